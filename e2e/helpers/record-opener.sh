#!/bin/sh
# Stands in for the system opener in tests: records what the app asked to open.
printf '%s\n' "$*" >> "${TONLARK_OPENER_LOG:-/tmp/tonlark-opened.log}"
