// Made by scripts/web-assets.mjs: AntDesign for the web, cut down to the icons the app names.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './AntDesign.json';

export default createIconSet(glyphMap, 'anticon', require('./AntDesign.woff2'));
