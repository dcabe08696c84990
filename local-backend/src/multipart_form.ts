// Reads a multipart upload whole, turning a body that is not a well-formed form (no
// boundary, cut short, garbage) into a 400 instead of a failure of the server.
import type { FastifyRequest } from 'fastify';

/** Room for a form's boundaries, part headers and text fields beside its file. */
export const FORM_OVERHEAD = 64 * 1024;

export interface FormLimits {
  fileSize: number;
  files?: number;
  fields?: number;
  fieldSize?: number;
}

export interface Form {
  fields: Record<string, string>;
  files: Record<string, Buffer>;
  /** Names of the file parts that were not asked for. */
  otherFiles: string[];
}

/** The form is malformed; the error handler answers it with its status. */
class FormError extends Error {
  readonly statusCode = 400;
}

function hasStatus(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

/**
 * The text fields and the files named in `fileFields`; other file parts are read and dropped.
 * The multipart plugin's own limit errors keep their status (413).
 */
export async function readForm(
  request: FastifyRequest,
  fileFields: readonly string[],
  limits: FormLimits,
): Promise<Form> {
  const form: Form = { fields: {}, files: {}, otherFiles: [] };
  try {
    for await (const part of request.parts({ limits })) {
      if (part.type === 'file') {
        if (fileFields.includes(part.fieldname)) form.files[part.fieldname] = await part.toBuffer();
        else {
          form.otherFiles.push(part.fieldname);
          part.file.resume();
        }
      } else if (typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (hasStatus(error)) throw error;
    throw new FormError(
      `The body is not a well-formed multipart form: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return form;
}
