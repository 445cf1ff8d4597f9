// Made by scripts/web-assets.mjs: Feather for the web, cut down to the icons the app names.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './Feather.json';

export default createIconSet(glyphMap, 'feather', require('./Feather.woff2'));
