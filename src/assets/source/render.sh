#!/usr/bin/env bash
# Redraws the app's pictures from the drawings in this folder: Debian's chromium renders each one
# at its own size on a transparent ground.
set -euo pipefail
cd "$(dirname "$0")"

draw() { # drawing, output, width, height
  chromium --headless --disable-gpu --no-sandbox --hide-scrollbars \
    --default-background-color=00000000 --force-device-scale-factor=1 \
    --screenshot="$2" --window-size="$3,$4" "file://$PWD/$1" 2>/dev/null
}

draw Landing-image-background.svg ../images/Landing-image-background.png 750 1624
draw Landing-image.svg ../images/Landing-image.png 640 560
draw logo.svg ../images/logo.png 440 120
draw feito.svg ../images/feito.png 240 240
draw error.svg ../images/error.png 240 240
draw google.svg ../images/google.png 96 96
draw user-img.svg ../images/user-img.png 96 96
draw avatarIcon.svg ../icons/avatarIcon.png 96 96

# The browser tab's icon: the logo's badge, as a PNG inside an ICO file.
badge=$(mktemp --suffix=.png)
draw favicon.svg "$badge" 48 48
BADGE="$badge" node -e '
  const fs = require("fs");
  const png = fs.readFileSync(process.env.BADGE);
  const head = Buffer.alloc(22);
  head.writeUInt16LE(1, 2); head.writeUInt16LE(1, 4);
  head[6] = 48; head[7] = 48; head.writeUInt16LE(1, 10); head.writeUInt16LE(32, 12);
  head.writeUInt32LE(png.length, 14); head.writeUInt32LE(22, 18);
  fs.writeFileSync("../../../public/favicon.ico", Buffer.concat([head, png]));
'
rm -f "$badge"
# The web's onboarding page shows the landing picture as WebP (Debian's webp package).
cwebp -quiet -q 85 -alpha_q 90 -m 6 ../images/Landing-image.png -o ../images/Landing-image.webp
