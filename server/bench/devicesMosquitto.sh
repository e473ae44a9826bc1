#!/bin/sh
# The device benchmark (server/bench/devices.ts) against Mosquitto instead of the embedded broker: starts a
# Mosquitto of its own on a free loopback port (anonymous, this benchmark only), points the server at it with
# SERVER_MQTT_URL, and stops the broker afterwards. Needs `mosquitto` on the PATH (Debian: apt-get install mosquitto).
#   sh server/bench/devicesMosquitto.sh          (BENCH_* settings as for npm run bench:devices)
set -eu
MOSQUITTO=$(command -v mosquitto || echo /usr/sbin/mosquitto)
if [ ! -x "$MOSQUITTO" ]; then
  echo "mosquitto is not installed (Debian: apt-get install mosquitto)" >&2
  exit 1
fi
cd "$(dirname "$0")/../.."
dir=$(mktemp -d)
port=$(node -e 'const s=require("node:net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
cat > "$dir/mosquitto.conf" <<CONF
listener $port 127.0.0.1
allow_anonymous true
persistence false
max_packet_size 2048
CONF
"$MOSQUITTO" -c "$dir/mosquitto.conf" > "$dir/mosquitto.log" 2>&1 &
broker=$!
trap 'kill $broker 2>/dev/null; rm -rf "$dir"' EXIT INT TERM
sleep 0.5
kill -0 $broker 2>/dev/null || { cat "$dir/mosquitto.log" >&2; exit 1; }
echo "Mosquitto $("$MOSQUITTO" -h 2>&1 | head -1 | sed 's/^mosquitto version //') on 127.0.0.1:$port"
BENCH_MQTT_URL="mqtt://127.0.0.1:$port" node --import tsx server/bench/devices.ts
