#!/usr/bin/env python3
"""Reference line ids for the practice tests, computed apart from the app's code.

Reads a JSON list of texts on stdin and writes a JSON list of [text, id] pairs: the text with
curly quotes made plain and white space folded, then two 32-bit FNV-1a runs over its UTF-16
code units (start values 0x811C9DC5 and 0x050C5D1F), each as 8 hex digits.
"""
import json
import re
import sys


def normalise(text):
    text = text.replace("\u2018", "'").replace("\u2019", "'")
    text = text.replace("\u201c", '"').replace("\u201d", '"')
    return re.sub(r"\s+", " ", text).strip(" ")


def fnv1a_utf16(text, start):
    data = text.encode("utf-16-le")
    h = start
    for i in range(0, len(data), 2):
        h ^= data[i] | (data[i + 1] << 8)
        h = (h * 0x01000193) % (1 << 32)
    return "%08x" % h


def line_id(text):
    t = normalise(text)
    return fnv1a_utf16(t, 0x811C9DC5) + fnv1a_utf16(t, 0x050C5D1F)


texts = json.load(sys.stdin)
json.dump([[t, line_id(t)] for t in texts], sys.stdout, ensure_ascii=False, indent=1)
sys.stdout.write("\n")
