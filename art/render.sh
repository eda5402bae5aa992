#!/usr/bin/env bash
# Renders the SVG drawings in art/ to the PNG files the app ships, then compresses them.
# Needs: chromium (Debian's /usr/bin/chromium) and ImageMagick; pngquant and optipng are used when present.
# Usage: art/render.sh            (all pictures)
#        art/render.sh logo       (only jobs whose name contains "logo")
set -euo pipefail

ART="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
ROOT="$(dirname "$ART")"
CHROMIUM="${CHROMIUM:-$(command -v chromium || command -v chromium-browser || command -v google-chrome)}"
if command -v magick >/dev/null 2>&1; then IM=(magick); else IM=(convert); fi
TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

# name | source svg | output (relative to repo root) | width | height | colours (0 = keep full colour)
JOBS=(
  "logo|logo-alternate.svg|public/assets/imgs/navbar/logo-alternate.png|352|108|0"
  "background|background.svg|public/assets/imgs/background.png|780|1688|256"
  "icon-512|icon.svg|public/icons/icon-512.png|512|512|64"
  "icon-192|icon.svg|public/icons/icon-192.png|192|192|64"
)

render() { # svg out width height
  local svg="$1" out="$2" w="$3" h="$4"
  # An HTML page with the SVG inline, shown at exactly w x h CSS pixels, so one drawing can give several sizes.
  {
    printf '<!doctype html><html><head><meta charset="utf-8"><style>'
    printf 'html,body{margin:0;padding:0;background:transparent;overflow:hidden}'
    printf 'svg{display:block;width:%spx;height:%spx}</style></head><body>' "$w" "$h"
    sed '/^<?xml/d' "$ART/$svg"
    printf '</body></html>'
  } >"$TMP/page.html"
  "$CHROMIUM" --headless --no-sandbox --disable-gpu --hide-scrollbars --force-device-scale-factor=1 \
    --default-background-color=00000000 --window-size="$w,$h" --virtual-time-budget=3000 \
    --screenshot="$out" "file://$TMP/page.html" >/dev/null 2>&1
  [ -s "$out" ] || { echo "chromium did not write $out" >&2; exit 1; }
}

compress() { # raw out colours
  local raw="$1" out="$2" colours="$3"
  mkdir -p "$(dirname "$out")"
  if [ "$colours" = 0 ]; then
    # Wordmark: keep full colour with alpha; pngquant's 256-colour palette is lossless to the eye here.
    if command -v pngquant >/dev/null 2>&1; then
      pngquant --force --strip --speed 1 --quality 85-100 --output "$out" -- "$raw"
    else
      "${IM[@]}" "$raw" -strip -define png:compression-level=9 "$out"
    fi
  else
    if command -v pngquant >/dev/null 2>&1; then
      pngquant --force --strip --speed 1 "$colours" --output "$out" -- "$raw"
    else
      "${IM[@]}" "$raw" -strip -dither FloydSteinberg -colors "$colours" \
        -define png:compression-level=9 "PNG8:$out"
    fi
  fi
  if command -v optipng >/dev/null 2>&1; then optipng -quiet -o7 -strip all "$out"; fi
}

for job in "${JOBS[@]}"; do
  IFS='|' read -r name svg out w h colours <<<"$job"
  if [ $# -gt 0 ] && [[ "$name" != *"$1"* ]]; then continue; fi
  render "$svg" "$TMP/$name.png" "$w" "$h"
  compress "$TMP/$name.png" "$ROOT/$out" "$colours"
  printf '%-11s %s  %sx%s  %s bytes\n' "$name" "$out" "$w" "$h" "$(stat -c %s "$ROOT/$out")"
done
