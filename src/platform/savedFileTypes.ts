/** A file the app hands to the person to keep: its name, its type and its whole text. */
export interface SavedFile {
  name: string;
  mimeType: string;
  text: string;
}
