import { theme } from '../styles/theme';
import { MessageBox, type MessageBoxProps } from './MessageBox';

const picture = require('../assets/images/feito.png');

/** A darker shade of the brand colour, so the button stands out on the primary page. */
export const SUCCESS_BUTTON_COLOR = '#2B2D6E';

/** Reports a submission that went through; it comes into view at once. */
export function SucessMessageBox({
  showMessage,
  title,
  message,
  buttonText,
  handleCloseMessage,
}: MessageBoxProps) {
  return (
    <MessageBox
      showMessage={showMessage}
      title={title}
      message={message}
      buttonText={buttonText}
      handleCloseMessage={handleCloseMessage}
      pageColor={theme.colors.primary}
      picture={picture}
      buttonColor={SUCCESS_BUTTON_COLOR}
      buttonTextColor={theme.colors.white}
      animationType="none"
    />
  );
}
