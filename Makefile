# Two commands for a fresh machine: `make start` and `make test`.
SHELL := /bin/bash
export EXPO_NO_TELEMETRY := 1

.PHONY: start test install wordtables typecheck jest devtest web e2e bench fixtures

node_modules/.installed: package.json package-lock.json
	npm ci --no-audit --no-fund
	@touch $@

install: node_modules/.installed

wordtables: install
	@if [ -f scripts/build-wordtables.mjs ]; then node scripts/build-wordtables.mjs; fi

typecheck: install wordtables
	npx tsc --noEmit

jest: install wordtables
	npx jest --ci

# The development service's own tests (node's test runner; jest leaves devserver/ out).
devtest: install
	node --import tsx --test --test-reporter=spec devserver/test/*.test.ts

test: typecheck jest devtest

web: install wordtables
	CI=1 npx expo export --platform web --output-dir dist

start: web
	npx tsx devserver/main.ts

e2e: web devtest
	npx tsx e2e/run.ts

# The development service's sample media (committed; needs espeak-ng and lame).
fixtures: install
	npx tsx scripts/build-fixtures.ts

bench: install wordtables
	npx tsx scripts/bench.ts
