#!/usr/bin/env bash
# Installs the Debian packages of scripts/debian-packages.txt that are not installed yet.
# A second run finds them all and costs a second.
#
# A line "name/bookworm-backports" is taken from Debian 12's backports: the engine draws with
# Mesa's software renderer, and the backports' Mesa (25.0) draws the same composition with about a
# fifth less processor time than Debian 12's own (22.3). The backports suite is added and only
# Mesa's packages are pinned to it (an apt preferences file), so nothing else moves but the newer
# libdrm that Mesa needs, taken from the same suite. That is the default on Debian 12;
# CORVELLE_MESA=debian keeps (or brings back) Debian 12's own Mesa, and on another Debian release
# such a line is the release's own package. A machine that cannot reach the backports suite says
# so and keeps Debian 12's Mesa: the application runs on either.
#
# CORVELLE_APT_DIR and CORVELLE_OS_RELEASE name apt's settings folder and the release file
# (/etc/apt and /etc/os-release), so the set-up's choices can be tried on a scratch folder.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
mapfile -t lines < <(grep -vE '^\s*(#|$)' "$here/debian-packages.txt")
backports=bookworm-backports
codename=$(. "${CORVELLE_OS_RELEASE:-/etc/os-release}" && echo "${VERSION_CODENAME:-}")
mesa_from=${CORVELLE_MESA:-backports}
case "$mesa_from" in
  backports | debian) ;;
  *)
    echo "setup-debian: CORVELLE_MESA is \"backports\" or \"debian\", not \"$mesa_from\"" >&2
    exit 1
    ;;
esac
use_backports=0
if [ "$codename" = bookworm ] && [ "$mesa_from" = backports ]; then use_backports=1; fi

sudo_cmd=()
if [ "$(id -u)" -ne 0 ]; then sudo_cmd=(sudo); fi
export DEBIAN_FRONTEND=noninteractive
apt_dir=${CORVELLE_APT_DIR:-/etc/apt}
sources_file=$apt_dir/sources.list.d/corvelle-backports.sources
pin_file=$apt_dir/preferences.d/corvelle-mesa

# The backports suite from the machine's own Debian mirror, and Mesa's pin to it.
add_backports() {
  local uri
  uri=$(grep -hsE '^\s*URIs:' "$apt_dir"/sources.list.d/*.sources | grep -v security | head -n 1 | awk '{print $2}' || true)
  if [ -z "$uri" ]; then
    uri=$(grep -hsE '^\s*deb\s' "$apt_dir/sources.list" | grep -v security | head -n 1 | awk '{print $2}' || true)
  fi
  if [ -z "$uri" ]; then
    echo "setup-debian: no Debian mirror in the apt sources to take $backports from; keeping Debian 12's Mesa" >&2
    return 1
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

# Installed packages of Mesa's source: they move together, whichever suite they come from.
mesa_installed() {
  dpkg-query -W -f='${db:Status-Abbrev} ${binary:Package} ${source:Package}\n' |
    awk '$1 == "ii" && $3 == "mesa" { print $2 }'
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
# Asked for Debian's own Mesa on a machine an earlier set-up moved to the backports' one.
back_to_release=0
if [ "$use_backports" = 0 ] && [ -f "$pin_file" ]; then back_to_release=1; fi
if [ ${#missing[@]} -eq 0 ] && [ ${#from_backports[@]} -eq 0 ] && [ "$back_to_release" = 0 ]; then
  exit 0
fi

# Without the suite the lines are the release's own packages, which the application runs on too.
keep_release_mesa() {
  "${sudo_cmd[@]}" rm -f "$sources_file" "$pin_file"
  for p in "${from_backports[@]}"; do
    status=$(dpkg-query -W -f='${Status}' "$p" 2>/dev/null || true)
    [[ "$status" == "install ok installed" ]] || missing+=("$p")
  done
  from_backports=()
}

if [ "$back_to_release" = 1 ]; then "${sudo_cmd[@]}" rm -f "$sources_file" "$pin_file"; fi
if [ ${#from_backports[@]} -gt 0 ]; then
  if add_backports; then
    # apt's own lines of a failed fetch are many; the one line below says what it means here.
    updated=1
    "${sudo_cmd[@]}" apt-get update -qq 2>/dev/null || updated=0
    if [ "$updated" = 0 ] || ! apt-cache madison libgl1-mesa-dri 2>/dev/null | grep -qF "$backports"; then
      echo "setup-debian: $backports cannot be reached; keeping Debian 12's Mesa" >&2
      keep_release_mesa
      # The failed list may have been the only one fetched: the release's lists again without it.
      [ "$updated" = 1 ] || "${sudo_cmd[@]}" apt-get update -qq
    fi
  else
    keep_release_mesa
    "${sudo_cmd[@]}" apt-get update -qq
  fi
else
  "${sudo_cmd[@]}" apt-get update -qq
fi
if [ ${#missing[@]} -gt 0 ]; then
  echo "Installing Debian packages: ${missing[*]}"
  "${sudo_cmd[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}"
fi
if [ ${#from_backports[@]} -gt 0 ]; then
  echo "Installing from $backports: ${from_backports[*]}"
  mapfile -t mesa < <(mesa_installed)
  "${sudo_cmd[@]}" apt-get install -y -qq --no-install-recommends -t "$backports" \
    "${from_backports[@]}" "${mesa[@]}"
fi
if [ "$back_to_release" = 1 ]; then
  # Packages the newer Mesa added (mesa-libgallium) have no release version and stay, unused.
  release_mesa=()
  while read -r p; do
    if apt-cache madison "${p%%:*}" 2>/dev/null | grep -qF " $codename/"; then release_mesa+=("$p/$codename"); fi
  done < <(mesa_installed)
  if [ ${#release_mesa[@]} -gt 0 ]; then
    echo "Installing Debian 12's Mesa: ${release_mesa[*]}"
    "${sudo_cmd[@]}" apt-get install -y -qq --no-install-recommends --allow-downgrades "${release_mesa[@]}"
  fi
fi
# nginx is used only as the local RTMP ingest our tests and the demo start themselves.
if command -v systemctl >/dev/null 2>&1 && systemctl is-active --quiet nginx 2>/dev/null; then
  "${sudo_cmd[@]}" systemctl disable --now nginx >/dev/null 2>&1 || true
fi
