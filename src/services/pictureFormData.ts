import type { PreparedPicture } from './pictures';

/**
 * The multipart body of one file, after its text `fields`. React Native's form reads the file
 * from its address.
 */
export async function pictureFormData(
  picture: PreparedPicture,
  fields: Record<string, string> = {},
): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // React Native's own form part: the file's address, name and type instead of a Blob.
  form.append('file', {
    uri: picture.uri,
    name: picture.name,
    type: picture.type,
  } as unknown as Blob);
  return form;
}
