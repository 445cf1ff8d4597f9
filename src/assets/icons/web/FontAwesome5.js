// Made by scripts/web-assets.mjs: FontAwesome5 for the web, cut down to the icons the app names.
import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';

import glyphMap from './FontAwesome5.json';
import metadata from './FontAwesome5_meta.json';

export { FA5Style } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';

export default createFA5iconSet(glyphMap, metadata, {
  Regular: require('./FontAwesome5_Regular.woff2'),
  Light: require('./FontAwesome5_Regular.woff2'),
  Solid: require('./FontAwesome5_Solid.woff2'),
  Brand: require('./FontAwesome5_Brand.woff2'),
});
