#!/usr/bin/env bash
# Benchmark fixtures. The English novel (Pride and Prejudice, public domain, from the janeaustenr
# package) is exported once with Rscript and committed, so machines without R still have it; the
# Chinese text (the Tang and Song poems of fortunes-zh, GPL, not committed) is made on each run
# into scripts/fixtures/out/, cleaned of the fortune separators and colour escapes.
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
