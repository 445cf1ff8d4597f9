import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';

const backgroundImage = require('../assets/images/Landing-image-background.png');

export interface BackgroundProps {
  children?: ReactNode;
  /** Shows wherever the picture is transparent. */
  color?: string;
}

/** The picture ground of full pages, covering whatever space the parent gives it. */
export function Background({ children, color }: BackgroundProps) {
  return (
    <View
      style={[styles.container, color !== undefined && { backgroundColor: color }]}
      testID="background"
    >
      <ImageBackground
        source={backgroundImage}
        resizeMode="cover"
        style={styles.container}
        imageStyle={styles.picture}
      >
        {children}
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  // Without a size of its own the picture takes its file's size on the web instead of the area.
  picture: { width: '100%', height: '100%' },
});
