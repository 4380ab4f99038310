# Two commands for a fresh machine: `make start` and `make test`.
SHELL := /bin/bash
export EXPO_NO_TELEMETRY := 1

.PHONY: start test install wordtables typecheck jest web e2e bench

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

test: typecheck jest

web: install wordtables
	CI=1 npx expo export --platform web --output-dir dist

start: web
	npx tsx devserver/main.ts

e2e: web
	npx tsx e2e/run.ts

bench: install wordtables
	npx tsx scripts/bench.ts
