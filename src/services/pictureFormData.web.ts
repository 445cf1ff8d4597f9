import type { PreparedPicture } from './pictures';

/**
 * The multipart body of one file, after its text `fields`; in a browser the file's address is
 * a blob: URL.
 */
export async function pictureFormData(
  picture: PreparedPicture,
  fields: Record<string, string> = {},
): Promise<FormData> {
  const blob = await (await fetch(picture.uri)).blob();
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', blob, picture.name);
  return form;
}
