/** Type of a document by its extension, for the viewer. */
export function mimeTypeOf(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.pdf')) return 'application/pdf';
  if (lower.endsWith('.csv')) return 'text/csv';
  if (lower.endsWith('.png')) return 'image/png';
  return 'application/octet-stream';
}

/** A document name is one path component: no separator, no "." or "..". */
export function checkDocumentName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Nom de fichier invalide: ${name}`);
  }
}
