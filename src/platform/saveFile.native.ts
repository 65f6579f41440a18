import { Share } from 'react-native';
import type { SavedFile } from './savedFileTypes';

/**
 * Hands the file's text to the phone's share sheet, where the person saves it to their files or
 * sends it on. True when they shared it, false when they closed the sheet.
 */
export async function saveFile(file: SavedFile): Promise<boolean> {
  const result = await Share.share(
    { title: file.name, message: file.text },
    { subject: file.name },
  );
  return result.action === Share.sharedAction;
}
