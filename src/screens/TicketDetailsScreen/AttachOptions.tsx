/*
 * Offers three sources for an attachment and reports the one touched. It keeps no state and opens
 * no picker itself: the parent decides when the sheet is visible and acts on the chosen source.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { ChoiceSheet } from '../../components/ChoiceSheet';
import { theme } from '../../styles/theme';

/**
 * The union ties the choices below to the parent's handling: a new source needs an entry here and
 * a choice in the sheet.
 */
export type AttachSource = 'camera' | 'gallery' | 'document';

/** Where a file for the message comes from: the camera, the gallery or the device's documents. */
export function AttachOptions({
  visible,
  onClose,
  onChoose,
}: {
  visible: boolean;
  /**
   * Passed straight to the sheet; the choices below call only onChoose.
   */
  onClose: () => void;
  onChoose: (source: AttachSource) => void;
}) {
  return (
    <ChoiceSheet
      visible={visible}
      onClose={onClose}
      label="Anexar"
      testID="attach-options"
      choices={[
        {
          icon: <AntDesign name="camera" size={20} color={theme.colors.white} />,
          text: 'Camera',
          onPress: () => onChoose('camera'),
        },
        {
          icon: <MaterialCommunityIcons name="view-gallery" size={20} color={theme.colors.white} />,
          text: 'Galeria',
          onPress: () => onChoose('gallery'),
        },
        {
          icon: <Ionicons name="document-text-outline" size={20} color={theme.colors.white} />,
          text: 'Documento',
          onPress: () => onChoose('document'),
        },
      ]}
    />
  );
}
