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
      <ImageBackground source={backgroundImage} resizeMode="cover" style={styles.container}>
        {children}
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
