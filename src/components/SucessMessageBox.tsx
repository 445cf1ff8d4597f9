import { theme } from '../styles/theme';
import { MessageBox, type MessageBoxProps } from './MessageBox';

/** A darker shade of the brand colour, so the button stands out on the primary page. */
export const SUCCESS_BUTTON_COLOR = '#2B2D6E';

/** The look of a success report, as a box or as a page. */
export const SUCCESS_LOOK = {
  pageColor: theme.colors.primary,
  picture: require('../assets/images/feito.png'),
  buttonColor: SUCCESS_BUTTON_COLOR,
  buttonTextColor: theme.colors.white,
};

/** Reports a submission that went through; it comes into view at once. */
export function SucessMessageBox(props: MessageBoxProps) {
  return <MessageBox {...props} {...SUCCESS_LOOK} animationType="none" />;
}
