#!/usr/bin/env bash
# The PDFs of the text-layer tests (documents/__tests__/fixtures/pdf/, committed, a few KB each),
# made with the Debian tools that `make pdf-fixtures` installs: ghostscript's ps2pdf with a
# TrueType font, pdfTeX with Computer Modern (its built-in encoding, and re-encoded so that the file
# carries /Differences), groff's PDF output of a manual page, and tesseract's PDF of a scanned
# page (a page image with an invisible text layer). Each holds the same two paragraphs, with the
# ligatures and hyphenated words the tests look for. `bash scripts/pdf-fixtures.sh` makes them again.
set -euo pipefail
cd "$(dirname "$0")/.."
OUT=documents/__tests__/fixtures/pdf
mkdir -p "$OUT"
T=$(mktemp -d)
trap 'rm -rf "$T"' EXIT

P1='It is a truth universally acknowledged, that a single man in possession of a good fortune must be in want of a wife. The officers of the regiment found the first assembly efficient and fine.'
P2='However little known the feelings or views of such a man may be on his first entering a neighbourhood, this truth is so well fixed in the minds of the surrounding families that he is considered the rightful property of some one or other of their daughters.'

if command -v ps2pdf >/dev/null 2>&1; then
  FONT=/usr/share/fonts/truetype/dejavu
  # A PostScript page that sets the paragraphs in DejaVu Serif, wrapped at 72 columns by fold.
  {
    printf '%%!PS\n/DejaVuSerif findfont 11 scalefont setfont\n'
    y=720
    for p in "$P1" "$P2"; do
      while IFS= read -r line; do
        printf '72 %d moveto (%s) show\n' "$y" "$line"
        y=$((y - 15))
      done < <(printf '%s\n' "$p" | fold -s -w 72)
      y=$((y - 10))
    done
    printf 'showpage\n'
  } > "$T/office.ps"
  ps2pdf -sFONTPATH="$FONT" "$T/office.ps" "$OUT/ghostscript-truetype.pdf"
else
  echo "pdf-fixtures: ghostscript is missing (scripts/system-tools.ts); its PDF is left as it is" >&2
fi

if command -v pdftex >/dev/null 2>&1; then
  printf '\\hsize=2.4in \\parindent=0pt \\pretolerance=-1 \\hyphenpenalty=-200\n%s\n\n%s\n\\bye\n' "$P1" "$P2" > "$T/builtin.tex"
  { printf '\\pdfmapline{=cmr10 CMR10 " f7b6d320 ReEncodeFont " <f7b6d320.enc <cmr10.pfb}\n'; cat "$T/builtin.tex"; } > "$T/differences.tex"
  (cd "$T" && pdftex -interaction=batchmode builtin.tex >/dev/null && pdftex -interaction=batchmode differences.tex >/dev/null)
  cp "$T/builtin.pdf" "$OUT/pdftex-builtin.pdf"
  cp "$T/differences.pdf" "$OUT/pdftex-differences.pdf"
else
  echo "pdf-fixtures: pdfTeX is missing (scripts/system-tools.ts); its PDFs are left as they are" >&2
fi

if command -v groff >/dev/null 2>&1 && groff -Tpdf -v >/dev/null 2>&1; then
  printf '.TH PRIDE 1\n.SH NAME\npride \\- a novel\n.SH DESCRIPTION\n%s\n.PP\n%s\n' "$P1" "$P2" | groff -Tpdf -man > "$OUT/groff-man.pdf"
else
  echo "pdf-fixtures: groff's PDF device is missing (scripts/system-tools.ts); its PDF is left as it is" >&2
fi

if command -v tesseract >/dev/null 2>&1 && command -v gs >/dev/null 2>&1 && [ -s "$OUT/ghostscript-truetype.pdf" ]; then
  gs -q -dNOPAUSE -dBATCH -sDEVICE=pnggray -r150 -sOutputFile="$T/scan.png" "$OUT/ghostscript-truetype.pdf"
  tesseract "$T/scan.png" "$T/scan" -l eng pdf >/dev/null 2>&1
  cp "$T/scan.pdf" "$OUT/tesseract-ocr.pdf"
else
  echo "pdf-fixtures: tesseract or ghostscript is missing (scripts/system-tools.ts); the scanned PDF is left as it is" >&2
fi
ls -l "$OUT"
