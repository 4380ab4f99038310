# Two commands for a fresh machine: `make start` and `make test`.
SHELL := /bin/bash
export EXPO_NO_TELEMETRY := 1

.PHONY: start test install tools routes wordtables typecheck jest devtest web buildcheck browser e2e bench bench-quick setup fixtures pdf-fixtures

node_modules/.installed: package.json package-lock.json
	npm ci --no-audit --no-fund
	@touch $@

install: node_modules/.installed

# espeak-ng and lame for the service's speech, and what the checks make their own files with (sox,
# zip, pandoc, enscript, ghostscript): apt-get when missing, as root; says why when it cannot.
tools: install
	@npx tsx scripts/system-tools.ts checks

# The route files under screens/, from foundation/links/routeTable.ts.
routes: install
	@npx tsx scripts/routes.ts

wordtables: install
	@node --import tsx scripts/build-wordtables.mjs

typecheck: install routes wordtables
	@start=$$SECONDS; npx tsc --noEmit && echo "typecheck: no errors in $$((SECONDS - start)) s"

jest: install tools routes wordtables
	npx jest --ci

# The development service's own tests (node's test runner; jest leaves devserver/ out).
devtest: install tools
	node --import tsx --test --test-reporter=spec devserver/test/*.test.ts

test: typecheck jest devtest

# A local export: without EXPO_PUBLIC_SITE_ORIGIN it calls the development service on loopback.
# A release build has no such default and fails without the origin. Exports nothing imports are
# left out of the bundle (tree shaking), so the first screen reads less.
web: install routes wordtables
	CI=1 EXPO_PUBLIC_VORELA_DEV=1 EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1 npx expo export --platform web --output-dir dist

# A test of the build: exports with two site origins, in this clone and a second one; each bundle
# must hold only its own, and the first, tree-shaken as `make web` makes it, every handler the shell
# registers at start-up (scripts/bundleRegistrations.ts).
# `make buildcheck SHAKEN=dist` checks the registrations in that tree-shaken export of this commit
# (what CI's browser stage made) instead of making one more.
buildcheck: install routes wordtables
	npx tsx scripts/build-origins.ts $(if $(SHAKEN),--shaken-from $(SHAKEN))

start: web
	npx tsx devserver/main.ts

# The browser checks alone (`make browser CHECKS=words` runs those whose file or name holds "words").
browser: web tools
	npx tsx e2e/run.ts $(CHECKS)

e2e: devtest browser

# Machine set-up for the benchmark fixtures (apt-get: R with janeaustenr, fortunes-zh).
setup:
	bash scripts/setup.sh

fixtures:
	bash scripts/fixtures.sh

# The committed PDFs of the text-layer tests, made again with ghostscript, pdfTeX, groff and tesseract.
pdf-fixtures: install
	@npx tsx scripts/system-tools.ts pdf
	bash scripts/pdf-fixtures.sh

bench: install wordtables fixtures web
	npx tsx scripts/bench.ts

# The quick pass of it that CI runs: each section on a small input, the fixtures that are quick to
# make, and the web build's start-up only when dist/ is already there.
bench-quick: install wordtables
	bash scripts/fixtures.sh --quick
	npx tsx scripts/bench.ts --quick
