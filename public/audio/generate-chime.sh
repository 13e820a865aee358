#!/usr/bin/env bash
# Generates murottal_default.mp3, the donation chime: three soft bell tones rising over a
# major triad (C6, E6, G6), each a sine with a quiet octave partial that fades out slowly,
# with a little reverb, about 2.4 seconds in all (the player stops it at 2.5 s anyway).
# Needs sox and ffmpeg (Debian packages). The output is byte-for-byte reproducible.
#
#   bash public/audio/generate-chime.sh
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

rate=44100
length=2.4

# One bell tone: fundamental plus an octave partial at a quarter of its level, a 10 ms attack,
# then a fade to silence over the rest of the clip; $2 is its start in seconds.
bell() {
  local freq=$1 start=$2 out=$3
  local octave
  octave=$(awk "BEGIN { print $freq * 2 }")
  sox -n -r "$rate" -c 1 "$work/f.wav" synth "$length" sine "$freq"
  sox -n -r "$rate" -c 1 "$work/o.wav" synth "$length" sine "$octave" vol 0.25
  sox -m "$work/f.wav" "$work/o.wav" "$work/b.wav"
  sox "$work/b.wav" "$out" fade q 0.01 "$length" "$(awk "BEGIN { print $length - 0.05 }")" \
    vol 0.5 pad "$start" trim 0 "$length"
}

bell 1046.50 0.00 "$work/n1.wav"
bell 1318.51 0.30 "$work/n2.wav"
bell 1567.98 0.60 "$work/n3.wav"

sox -m "$work/n1.wav" "$work/n2.wav" "$work/n3.wav" "$work/mix.wav" \
  reverb 30 50 60 gain -n -3 fade t 0 "$length" 0.6 trim 0 "$length"

ffmpeg -hide_banner -loglevel error -y -i "$work/mix.wav" \
  -codec:a libmp3lame -b:a 96k -ac 1 -ar "$rate" -map_metadata -1 -fflags +bitexact -flags:a +bitexact \
  "$here/murottal_default.mp3"
