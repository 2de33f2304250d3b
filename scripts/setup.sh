#!/usr/bin/env bash
# Installs what a fresh Debian machine lacks: the browser, a virtual display, clipboard and
# dialog tools, then the npm packages. Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1 || [ -n "${TONLARK_BROWSER:-}" ] || need+=(chromium)
command -v xvfb-run >/dev/null 2>&1 || need+=(xvfb xauth)
command -v xclip >/dev/null 2>&1 || need+=(xclip)
command -v curl >/dev/null 2>&1 || need+=(curl)
# End-to-end tests only: a real drop target and pointer for the drag journey, a folder picker.
if [ "${CI:-}" = "true" ] || [ "${TONLARK_SETUP_TEST_TOOLS:-}" = "1" ]; then
  command -v xdotool >/dev/null 2>&1 || need+=(xdotool)
  /usr/bin/python3 -c "import gi; gi.require_version('Gtk', '3.0')" >/dev/null 2>&1 || need+=(python3-gi gir1.2-gtk-3.0)
  command -v openssl >/dev/null 2>&1 || need+=(openssl)
fi
if [ ${#need[@]} -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    sudo=""
    [ "$(id -u)" -ne 0 ] && sudo="sudo"
    echo "Installing: ${need[*]}"
    $sudo apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
  else
    echo "Please install: ${need[*]}" >&2
  fi
fi

# The tray helper links libappindicator3. On a desktop (or with TONLARK_SETUP_TRAY=1), install
# the library that provides it where the system has one; without it the app runs trayless.
if [ -n "${DISPLAY:-}${WAYLAND_DISPLAY:-}${TONLARK_SETUP_TRAY:-}" ] && command -v apt-get >/dev/null 2>&1 &&
  ! /sbin/ldconfig -p 2>/dev/null | grep -q 'libappindicator3\.so\.1'; then
  sudo=""
  [ "$(id -u)" -ne 0 ] && sudo="sudo"
  $sudo apt-get update -qq || true
  for pkg in libayatana-appindicator3-1 libappindicator3-1; do
    if apt-cache show "$pkg" >/dev/null 2>&1; then
      echo "Installing $pkg for the tray icon"
      DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "$pkg" >/dev/null ||
        echo "Could not install $pkg: the app will run without a tray icon" >&2
      break
    fi
  done
fi

stamp=node_modules/.package-lock.json
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  npm ci --no-audit --no-fund
fi
