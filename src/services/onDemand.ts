// Device tools that only a few pages use, handed out asynchronously. Phones hold every module
// on the device, so here they resolve at once; the web twin fetches each as a chunk of its own
// the first time a page asks for it.
import * as DocumentPicker from 'expo-document-picker';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';

export const loadImageManipulator = async (): Promise<typeof ImageManipulator> => ImageManipulator;
export const loadImagePicker = async (): Promise<typeof ImagePicker> => ImagePicker;
export const loadLocation = async (): Promise<typeof Location> => Location;
export const loadDocumentPicker = async (): Promise<typeof DocumentPicker> => DocumentPicker;
