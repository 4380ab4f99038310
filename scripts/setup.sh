#!/usr/bin/env bash
# Machine set-up for the benchmark fixtures: R with the janeaustenr package (the English novel),
# fortunes-zh (the Chinese poems), iconv, pandoc (the novel's
# Markdown, HTML and RTF) and iso-codes (JSON files). Installs with apt-get only what is missing.
set -euo pipefail

missing=()
command -v Rscript >/dev/null 2>&1 || missing+=(r-base-core)
{ command -v Rscript >/dev/null 2>&1 && Rscript -e 'library(janeaustenr)' >/dev/null 2>&1; } || missing+=(r-cran-janeaustenr)
[ -f /usr/share/games/fortunes/tang300 ] || missing+=(fortunes-zh)
command -v iconv >/dev/null 2>&1 || missing+=(libc-bin)
command -v pandoc >/dev/null 2>&1 || missing+=(pandoc)
[ -d /usr/share/iso-codes/json ] || missing+=(iso-codes)

if [ ${#missing[@]} -eq 0 ]; then
  echo "setup: nothing to install"
  exit 0
fi
SUDO=""
[ "$(id -u)" -eq 0 ] || SUDO="sudo"
echo "setup: apt-get install ${missing[*]}"
$SUDO apt-get update
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y --no-install-recommends "${missing[@]}"
