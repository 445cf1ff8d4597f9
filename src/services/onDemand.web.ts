// On the web each of these is a chunk of its own, fetched the first time a page asks for it:
// the picture and document tools when a file is chosen or prepared, the position when the new ticket
// form first asks for it.
export const loadImageManipulator = () => import('expo-image-manipulator');
export const loadImagePicker = () => import('expo-image-picker');
export const loadLocation = () => import('expo-location');
export const loadDocumentPicker = () => import('expo-document-picker');
