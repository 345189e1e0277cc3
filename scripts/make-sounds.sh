#!/usr/bin/env bash
# Makes the two alert sounds from Debian's tools, the same bytes on every run:
#   order — new order: a rising two-note chime and "您有新的订单，请及时处理"
#   guke  — customer message: a soft single chime and "您有新的顾客消息"
# Needs: sox, espeak-ng (with its Mandarin voice), lame
#   apt-get install sox espeak-ng lame
# Writes:
#   server/assets/MP3/{order,guke}.mp3          what the app plays (under /vdn_app/MP3/)
#   android/app/src/main/res/raw/{order,guke}.mp3   the sounds of the two notification channels
#   ios/App/App/{order,guke}.wav                 notification sounds of the iOS bundle
#                                                (iOS plays PCM/µ-law there, not MP3)
set -euo pipefail
cd "$(dirname "$0")/.."

for tool in sox espeak-ng lame; do
  command -v "$tool" >/dev/null || { echo "missing $tool: apt-get install sox espeak-ng lame" >&2; exit 1; }
done

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
RATE=22050
# -D: no dither, so that the output does not depend on a random seed.
SOX=(sox -D -V1)

chime() { # out, then pairs of "frequency length" notes
  local out=$1; shift
  local parts=() i=0
  while [ $# -gt 0 ]; do
    "${SOX[@]}" -n -r $RATE -c 1 -b 16 "$work/note$i.wav" \
      synth "$2" sine "$1" sine "$(( $1 * 2 ))" remix - fade q 0.01 "$2" 0.25 gain -n -3
    parts+=("$work/note$i.wav"); i=$((i + 1)); shift 2
  done
  "${SOX[@]}" "${parts[@]}" "$out"
}

speak() { # out, text
  espeak-ng -v cmn -s 175 -p 55 -a 180 -w "$work/voice.wav" "$2"
  "${SOX[@]}" "$work/voice.wav" -r $RATE -c 1 -b 16 "$1" silence 1 0.02 0.5% reverse silence 1 0.02 0.5% reverse gain -n -2
}

make() { # name, text, notes...
  local name=$1 text=$2; shift 2
  chime "$work/$name-chime.wav" "$@"
  speak "$work/$name-voice.wav" "$text"
  "${SOX[@]}" "$work/$name-chime.wav" "$work/$name-voice.wav" "$work/$name.wav" pad 0 0.2
  lame --quiet --noreplaygain -m m -b 48 "$work/$name.wav" "$work/$name.mp3"
  mkdir -p server/assets/MP3 android/app/src/main/res/raw ios/App/App
  cp "$work/$name.mp3" "server/assets/MP3/$name.mp3"
  cp "$work/$name.mp3" "android/app/src/main/res/raw/$name.mp3"
  "${SOX[@]}" "$work/$name.wav" -e u-law "ios/App/App/$name.wav"
  echo "$name: $(soxi -D "$work/$name.wav") s"
}

make order '您有新的订单，请及时处理' 880 0.18 1320 0.32
make guke '您有新的顾客消息' 1047 0.3
