#!/usr/bin/env python3
"""Reference locker fingerprints for the tests, computed apart from the app's code.

Writes a JSON table [{name, text, fingerprint}] to the path given (stdout without one). Works
on UTF-16 code units throughout: the 25 white-space characters folded to one space and trimmed,
then FNV-1a (32 bit) over  n ":" first 4000 units ":" last 2000 units ":"  in lower-case hex.
"""
import json
import sys

SPACES = {0x09, 0x0A, 0x0B, 0x0C, 0x0D, 0x20, 0xA0, 0x1680, 0x2028, 0x2029, 0x202F, 0x205F, 0x3000, 0xFEFF}
SPACES.update(range(0x2000, 0x200B))
assert len(SPACES) == 25


def units(text):
    data = text.encode("utf-16-le", "surrogatepass")
    return [data[i] | (data[i + 1] << 8) for i in range(0, len(data), 2)]


def fold(us):
    out = []
    pending = False
    for u in us:
        if u in SPACES:
            pending = bool(out)
        else:
            if pending:
                out.append(0x20)
                pending = False
            out.append(u)
    return out


def fingerprint(text):
    f = fold(units(text))
    hashed = units(str(len(f)) + ":") + f[:4000] + units(":") + f[-2000:] + units(":")
    h = 0x811C9DC5
    for u in hashed:
        h = ((h ^ u) * 0x01000193) % (1 << 32)
    return format(h, "x")


ALL_SPACES = "".join(chr(c) for c in sorted(SPACES))
CASES = [
    ("ascii", "abc"),
    ("ascii sentence", "Hello, locker world. It is a fine day."),
    ("chinese", "你好"),
    ("chinese paragraph", "这本书讲的是一个小镇的故事。\n\n第二段：灯塔守护人。"),
    ("outside the BMP", "\U0001F600abc"),
    ("mixed planes", "A \U0001D11E clef, a \U0001F3B5 note and 汉字."),
    ("exactly 4000 units", "ab" * 2000),
    ("exactly 6000 units", "0123456789" * 600),
    ("6001 units", "0123456789" * 600 + "Z"),
    ("head 3000 a 1000 b, tail in c", "a" * 3000 + "b" * 1000 + "c" * 3000),
    ("head cut inside a pair", "a" * 3999 + "\U0001F600" + "b" * 2500),
    ("tail cut inside a pair", "c" * 5000 + "\U0001F600" + "d" * 1999),
    ("every white-space kind", ALL_SPACES + "a" + "".join(chr(c) + "x" for c in sorted(SPACES)) + "b" + ALL_SPACES),
    ("zero-width space is kept", "a\u200bb \u200b c"),
    ("only white space", ALL_SPACES),
]

# A short text whose hash is below 2^28, so its fingerprint has fewer than 8 digits.
i = 0
while int(fingerprint("short %d" % i), 16) >= 1 << 28:
    i += 1
CASES.append(("fewer than 8 digits", "short %d" % i))

table = [{"name": name, "text": text, "fingerprint": fingerprint(text)} for name, text in CASES]
out = json.dumps(table, ensure_ascii=True, indent=1) + "\n"
if len(sys.argv) > 1:
    with open(sys.argv[1], "w") as f:
        f.write(out)
else:
    sys.stdout.write(out)
