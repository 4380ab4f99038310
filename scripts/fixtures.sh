#!/usr/bin/env bash
# Benchmark fixtures. The English novel (Pride and Prejudice, public domain, from the janeaustenr
# package) is exported once with Rscript and committed, so machines without R still have it; the
# Chinese text (the Tang and Song poems of fortunes-zh, GPL, not committed) is made on each run
# into scripts/fixtures/out/, cleaned of the fortune separators and colour escapes. The long
# English text (about 1 MB, not committed) is made on each run from what every Debian system
# ships: the licence texts of /usr/share/common-licenses and a few manual pages, as plain text.
set -euo pipefail
cd "$(dirname "$0")/fixtures"

NOVEL=pride-and-prejudice.txt
if [ ! -s "$NOVEL" ] || [ "${1:-}" = "--force" ]; then
  Rscript -e "library(janeaustenr); writeLines(prideprejudice, \"$NOVEL\")"
fi

mkdir -p out
POEMS_SRC=/usr/share/games/fortunes
if [ -f "$POEMS_SRC/tang300" ] && [ -f "$POEMS_SRC/song100" ]; then
  # "%" lines part the fortunes; ESC [ … m are colour codes. A blank line ends each poem.
  cat "$POEMS_SRC/tang300" "$POEMS_SRC/song100" \
    | sed -e 's/\x1b\[[0-9;]*m//g' -e 's/^%[[:space:]]*$//' > out/poems-zh.txt
else
  echo "fixtures: fortunes-zh is not installed (scripts/setup.sh); the Chinese text is left out" >&2
  rm -f out/poems-zh.txt
fi

# Licences first (each file once, by name), then manual pages until about 1 MB is reached.
LONG=out/debian-english.txt
: > "$LONG"
for f in /usr/share/common-licenses/*; do
  if [ -f "$f" ] && [ ! -L "$f" ]; then
    { cat "$f"; printf '\n\n'; } >> "$LONG"
  fi
done
if command -v man >/dev/null 2>&1 && command -v col >/dev/null 2>&1; then
  for page in bash find git ssh dpkg tar grep apt-get gzip make sed; do
    if [ "$(wc -c < "$LONG")" -ge 1000000 ]; then break; fi
    MANWIDTH=80 man -P cat "$page" 2>/dev/null | col -bx >> "$LONG" || true
    printf '\n\n' >> "$LONG"
  done
else
  echo "fixtures: man is not installed; the long English text holds the licences only" >&2
fi
