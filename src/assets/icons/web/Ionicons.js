// Made by scripts/web-assets.mjs: Ionicons for the web, cut down to the icons the app names.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './Ionicons.json';

export default createIconSet(glyphMap, 'ionicons', require('./Ionicons.woff2'));
