#!/usr/bin/env bash
# Makes sure the Debian packages the tests use are installed before `npm test` runs them: as root
# (as on CI) it installs the missing ones, otherwise it stops at once with the command to run.
set -euo pipefail
list="$(dirname "$0")/test-packages.txt"
mapfile -t packages < <(grep -v -e '^#' -e '^[[:space:]]*$' "$list")

if ! command -v dpkg-query >/dev/null; then
  echo "The tests need these Debian packages: ${packages[*]}" >&2
  exit 1
fi

# One query for all of them; a package never installed is missing from the answer.
installed="$(dpkg-query -W -f='${db:Status-Abbrev} ${Package}\n' "${packages[@]}" 2>/dev/null || true)"
missing=()
for p in "${packages[@]}"; do
  grep -qx "ii  $p" <<<"$installed" || missing+=("$p")
done
[ ${#missing[@]} -eq 0 ] && exit 0

command="apt-get update && apt-get install -y --no-install-recommends ${missing[*]}"
if [ "$(id -u)" -ne 0 ]; then
  echo "The tests need Debian packages that are missing: ${missing[*]}" >&2
  echo "Install them as root, with sudo or, where there is none, with su:" >&2
  echo "  sudo sh -c '$command'" >&2
  echo "  su -c '$command'" >&2
  exit 1
fi
echo "Installing the Debian packages the tests need: ${missing[*]}"
apt-get update -qq
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
