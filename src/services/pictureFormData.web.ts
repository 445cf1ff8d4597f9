import type { PreparedPicture } from './pictures';

/** The multipart body of one picture; in a browser the picture's address is a blob: URL. */
export async function pictureFormData(picture: PreparedPicture): Promise<FormData> {
  const blob = await (await fetch(picture.uri)).blob();
  const form = new FormData();
  form.append('file', blob, picture.name);
  return form;
}
