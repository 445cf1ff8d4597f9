// Made by scripts/web-assets.mjs: MaterialIcons for the web, cut down to the icons the app names.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './MaterialIcons.json';

export default createIconSet(glyphMap, 'material', require('./MaterialIcons.woff2'));
