import { Image, StyleSheet } from 'react-native';

const landingImage = require('../../assets/images/Landing-image.png');

/** The landing picture, filling its share of the page and keeping its proportions. */
export function LandingPicture() {
  return <Image source={landingImage} style={styles.picture} resizeMode="contain" />;
}

const styles = StyleSheet.create({ picture: { width: '100%', height: '100%' } });
