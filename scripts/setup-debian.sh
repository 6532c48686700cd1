#!/usr/bin/env bash
# Installs the Debian packages of scripts/debian-packages.txt that are not installed yet.
# A second run finds them all and costs a second.
#
# A line "name/bookworm-backports" is taken from Debian 12's backports: the engine draws with
# Mesa's software renderer, and the backports' Mesa draws the same composition with about a
# quarter less processor time than Debian 12's own. The backports suite is added and only Mesa's
# packages are pinned to it (an apt preferences file), so nothing else moves but the newer libdrm
# that Mesa needs, taken from the same suite. That happens with
# CORVELLE_MESA=backports; without it, or on another Debian release, such a line is the
# release's own package.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
mapfile -t lines < <(grep -vE '^\s*(#|$)' "$here/debian-packages.txt")
backports=bookworm-backports
codename=$(. /etc/os-release && echo "${VERSION_CODENAME:-}")
use_backports=0
if [ "$codename" = bookworm ] && [ "${CORVELLE_MESA:-debian}" = backports ]; then use_backports=1; fi

sudo_cmd=()
if [ "$(id -u)" -ne 0 ]; then sudo_cmd=(sudo); fi
export DEBIAN_FRONTEND=noninteractive
sources_file=/etc/apt/sources.list.d/corvelle-backports.sources
pin_file=/etc/apt/preferences.d/corvelle-mesa

# The backports suite from the machine's own Debian mirror, and Mesa's pin to it.
add_backports() {
  local uri
  uri=$(grep -hsE '^\s*URIs:' /etc/apt/sources.list.d/*.sources | grep -v security | head -n 1 | awk '{print $2}')
  if [ -z "$uri" ]; then
    uri=$(grep -hsE '^\s*deb\s' /etc/apt/sources.list | grep -v security | head -n 1 | awk '{print $2}')
  fi
  if [ -z "$uri" ]; then
    echo "setup-debian: no Debian mirror found in the apt sources to take $backports from" >&2
    exit 1
  fi
  "${sudo_cmd[@]}" tee "$sources_file" >/dev/null <<SOURCES
Types: deb
URIs: $uri
Suites: $backports
Components: main
Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg
SOURCES
  "${sudo_cmd[@]}" tee "$pin_file" >/dev/null <<PIN
# Mesa (the engine's software renderer) comes from $backports; nothing else does.
Package: src:mesa
Pin: release n=$backports
Pin-Priority: 990
PIN
}

missing=()
from_backports=()
for line in "${lines[@]}"; do
  p=${line%%/*}
  status=$(dpkg-query -W -f='${Status}' "$p" 2>/dev/null || true)
  if [[ "$line" == */"$backports" ]] && [ "$use_backports" = 1 ]; then
    # Installed from the backports already: its version is the one of that suite's list.
    installed=$(dpkg-query -W -f='${Version}' "$p" 2>/dev/null || true)
    if [[ "$status" == "install ok installed" && -f "$pin_file" ]] &&
      apt-cache madison "$p" 2>/dev/null | grep -F "$backports" | grep -qF "| $installed |"; then
      continue
    fi
    from_backports+=("$p")
  else
    [[ "$status" == "install ok installed" ]] || missing+=("$p")
  fi
done
if [ ${#missing[@]} -eq 0 ] && [ ${#from_backports[@]} -eq 0 ]; then
  exit 0
fi
if [ ${#from_backports[@]} -gt 0 ]; then add_backports; fi
"${sudo_cmd[@]}" apt-get update -qq
if [ ${#missing[@]} -gt 0 ]; then
  echo "Installing Debian packages: ${missing[*]}"
  "${sudo_cmd[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}"
fi
if [ ${#from_backports[@]} -gt 0 ]; then
  echo "Installing from $backports: ${from_backports[*]}"
  # Mesa's libraries move together: every installed package of Mesa's source comes along.
  mapfile -t mesa < <(dpkg-query -W -f='${db:Status-Abbrev} ${binary:Package} ${source:Package}\n' |
    awk '$1 == "ii" && $3 == "mesa" { print $2 }')
  "${sudo_cmd[@]}" apt-get install -y -qq --no-install-recommends -t "$backports" \
    "${from_backports[@]}" "${mesa[@]}"
fi
# nginx is used only as the local RTMP ingest our tests and the demo start themselves.
if command -v systemctl >/dev/null 2>&1 && systemctl is-active --quiet nginx 2>/dev/null; then
  "${sudo_cmd[@]}" systemctl disable --now nginx >/dev/null 2>&1 || true
fi
