/*
 * Fixes the error look of MessageBox, meaning its page colour, picture, button colours and fade,
 * and passes the caller's texts and close handler through unchanged.
 */
import { theme } from '../styles/theme';
import { MessageBox, type MessageBoxProps } from './MessageBox';

const picture = require('../assets/images/error.png');

/**
 * Taken from the theme, so a change there reaches both this box and whatever imports the constant.
 */
export const ERROR_PAGE_COLOR = theme.colors.errorColor;

/** Reports a submission that failed; it fades in. */
export function ErrorMessageBox({
  showMessage,
  title,
  message,
  buttonText,
  detail,
  handleCloseMessage,
}: MessageBoxProps) {
  return (
    <MessageBox
      showMessage={showMessage}
      title={title}
      message={message}
      buttonText={buttonText}
      detail={detail}
      handleCloseMessage={handleCloseMessage}
      pageColor={ERROR_PAGE_COLOR}
      picture={picture}
      buttonColor={theme.colors.white}
      buttonTextColor="#000"
      animationType="fade"
    />
  );
}
