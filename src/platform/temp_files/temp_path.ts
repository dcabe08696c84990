// Temporary files are named by full paths under one directory, the same on every platform.

export const TEMPORARY_DIRECTORY = '/tmp';

export class TempFileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`Temporary file not found: ${path}`);
    this.name = 'TempFileNotFoundError';
  }
}

/** The names below the temporary directory; refuses anything that could step outside it. */
export function tempPathSegments(path: string): string[] {
  const prefix = `${TEMPORARY_DIRECTORY}/`;
  if (!path.startsWith(prefix)) {
    throw new Error(`Not a temporary file path: ${path}`);
  }
  const segments = path.slice(prefix.length).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\')) {
      throw new Error(`Not a temporary file path: ${path}`);
    }
  }
  return segments;
}
