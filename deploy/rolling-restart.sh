#!/bin/sh
# Restarts the server processes one after the other; each must be ready again before the
# next one stops, so nginx always has processes to send requests to.
set -eu
for port in "$@"; do
  systemctl restart "kugelino@$port"
  tries=0
  until curl -fsS "http://127.0.0.1:$port/readyz" >/dev/null 2>&1; do
    tries=$((tries + 1))
    if [ "$tries" -gt 60 ]; then echo "kugelino@$port is not ready after 30 s" >&2; exit 1; fi
    sleep 0.5
  done
  echo "kugelino@$port ready"
  # nginx leaves a process that refused a connection out for its fail_timeout (1 s): stopping
  # the next one sooner could leave it no process to send requests to.
  sleep 2
done
