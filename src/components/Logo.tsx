import { Image, type ImageStyle, type StyleProp } from 'react-native';

const logo = require('../assets/images/logo.png');

/** The service's logo: its badge and name. `style` sizes it; the picture keeps its proportions. */
export function Logo({ style }: { style?: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={logo}
      style={style}
      resizeMode="contain"
      role="img"
      accessibilityLabel="Helpdesk"
    />
  );
}
