import type { SavedFile } from './savedFileTypes';

/** A browser saves the file as a download under its name. */
export async function saveFile(file: SavedFile): Promise<boolean> {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken its copy once the click has run; the address is no use after.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return true;
}
