import {
  Image,
  type ImageSourcePropType,
  Modal,
  type ModalProps,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { theme } from '../styles/theme';
import { Background } from './Background';
import { ButtonIcon } from './ButtonIcon';

/** What the caller of a message box gives; the box never hides itself. */
export interface MessageBoxProps {
  showMessage: boolean;
  title: string;
  message: string;
  buttonText: string;
  /** Said under the fixed texts: the reason a server gave, in its own words. */
  detail?: string;
  /** Called by the button and by the platform's back action; the caller clears showMessage. */
  handleCloseMessage: () => void;
}

interface MessageBoxLook {
  pageColor: string;
  picture: ImageSourcePropType;
  buttonColor: string;
  buttonTextColor: string;
  animationType: ModalProps['animationType'];
}

/** The full-screen page shared by the success and the error box, in the look each gives. */
export function MessageBox({
  showMessage,
  handleCloseMessage,
  animationType,
  ...content
}: MessageBoxProps & MessageBoxLook) {
  return (
    <Modal
      visible={showMessage}
      animationType={animationType}
      onRequestClose={handleCloseMessage}
      transparent={false}
      statusBarTranslucent
      testID="message-box"
      accessibilityLabel={content.title}
    >
      <MessageBoxContent {...content} onPress={handleCloseMessage} />
    </Modal>
  );
}

export type MessageBoxContentProps = Pick<
  MessageBoxProps,
  'title' | 'message' | 'buttonText' | 'detail'
> &
  Omit<MessageBoxLook, 'animationType'> & { onPress: () => void };

/** What a message box shows, also drawn as a page of its own. */
export function MessageBoxContent({
  title,
  message,
  buttonText,
  detail,
  onPress,
  pageColor,
  picture,
  buttonColor,
  buttonTextColor,
}: MessageBoxContentProps) {
  return (
    <Background color={pageColor}>
      <View style={styles.column}>
        <View style={styles.upper}>
          <Image source={picture} style={styles.picture} resizeMode="contain" />
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
          {detail ? <Text style={styles.detail}>{detail}</Text> : null}
        </View>
        <View style={styles.lower}>
          <ButtonIcon
            text={buttonText}
            textColor={buttonTextColor}
            bgColor={buttonColor}
            icon
            onPress={onPress}
          />
        </View>
      </View>
    </Background>
  );
}

const styles = StyleSheet.create({
  column: {
    flex: 1,
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  upper: {
    flex: 1,
    width: '100%',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  lower: {
    flex: 1,
    width: '100%',
    justifyContent: 'flex-end',
    paddingBottom: 48,
  },
  picture: { width: 120, height: 120, marginBottom: 24 },
  title: {
    fontSize: 14,
    fontFamily: theme.fonts.text4002,
    color: theme.colors.white,
    marginBottom: 8,
  },
  message: {
    fontSize: 10,
    fontFamily: theme.fonts.text4002,
    color: theme.colors.white,
    textAlign: 'center',
  },
  detail: {
    marginTop: 16,
    fontSize: 14,
    fontFamily: theme.fonts.text600,
    color: theme.colors.white,
    textAlign: 'center',
  },
});
