# Two commands for a fresh machine: `make start` (the demo) and `make test` (everything).
SHELL := /bin/bash
PORT ?= 8080
export TZ := Europe/Moscow

.PHONY: start test bench deps chromium build typecheck lint unit e2e

node_modules/.installed: package.json package-lock.json
	npm ci --no-audit --no-fund
	@touch $@

deps: node_modules/.installed

chromium:
	@bash tools/ensure-chromium.sh

build: deps
	npx vite build

typecheck: deps
	npx tsc --noEmit -p tsconfig.json

lint: deps
	npx eslint --max-warnings 0 .

unit: deps
	npx vitest run --project node --project jsdom

e2e: deps chromium
	npx vitest run --project e2e
	npx vitest run --project e2e-timed

start: build
	npx tsx devserver/main.ts --port $(PORT)

test: deps chromium typecheck lint unit e2e

bench: deps
	@for f in bench/*.bench.ts; do echo "== $$f"; npx tsx $$f || exit 1; done
