// Made by scripts/web-assets.mjs: MaterialCommunityIcons for the web, cut down to the icons the app names.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './MaterialCommunityIcons.json';

export default createIconSet(
  glyphMap,
  'material-community',
  require('./MaterialCommunityIcons.woff2'),
);
