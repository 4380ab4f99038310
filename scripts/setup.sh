#!/usr/bin/env bash
# Machine set-up for the benchmark fixtures: R with the janeaustenr package (the English novel),
# fortunes-zh (the Chinese poems), iconv, pandoc (the novel's
# Markdown, HTML, RTF, EPUB, DOCX, ODT, PPTX and FB2), zip (its zipped FB2 and HTML site, the import
# benchmark's archive of parts), iso-codes (JSON files), enscript, ghostscript and qpdf (the novel's
# PDFs), poppler-utils (pdftotext, the PDF yardstick), and espeak-ng, sox and ffmpeg (the import
# benchmarks' spoken chapters with their sentence times, SRT, VTT and MP3). Installs with apt-get only
# what is missing.
set -euo pipefail

missing=()
command -v Rscript >/dev/null 2>&1 || missing+=(r-base-core)
{ command -v Rscript >/dev/null 2>&1 && Rscript -e 'library(janeaustenr)' >/dev/null 2>&1; } || missing+=(r-cran-janeaustenr)
[ -f /usr/share/games/fortunes/tang300 ] || missing+=(fortunes-zh)
command -v iconv >/dev/null 2>&1 || missing+=(libc-bin)
command -v pandoc >/dev/null 2>&1 || missing+=(pandoc)
command -v zip >/dev/null 2>&1 || missing+=(zip)
[ -d /usr/share/iso-codes/json ] || missing+=(iso-codes)
command -v enscript >/dev/null 2>&1 || missing+=(enscript)
command -v ps2pdf >/dev/null 2>&1 || missing+=(ghostscript)
command -v qpdf >/dev/null 2>&1 || missing+=(qpdf)
command -v pdftotext >/dev/null 2>&1 || missing+=(poppler-utils)
command -v espeak-ng >/dev/null 2>&1 || missing+=(espeak-ng)
command -v sox >/dev/null 2>&1 || missing+=(sox)
command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)

if [ ${#missing[@]} -eq 0 ]; then
  echo "setup: nothing to install"
  exit 0
fi
SUDO=""
[ "$(id -u)" -eq 0 ] || SUDO="sudo"
echo "setup: apt-get install ${missing[*]}"
$SUDO apt-get update
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y --no-install-recommends "${missing[@]}"
