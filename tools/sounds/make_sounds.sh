#!/usr/bin/env bash
# Regenerates the seven alert tones in public/assets/sounds/ with SoX and LAME alone
# (Debian: apt-get install sox libsox-fmt-mp3 lame). Noise and dither are seeded, so every run gives
# the same files. Every tone is mono, 44.1 kHz, normalised below full scale.
#
#   tools/sounds/make_sounds.sh [output-folder]    (default: public/assets/sounds)
#
# The same files, under the same names, are the Android raw resources the alert channels use:
#   tools/sounds/make_sounds.sh android/app/src/main/res/raw
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
out="${1:-$root/public/assets/sounds}"
mkdir -p "$out"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# Repeatable mode everywhere: dither and noise get fixed seeds.
sox() {
  command sox -R "$@"
}

# Intermediate files are 32-bit float so levels keep their precision until the final 16-bit file.
raw=(-r 44100 -e floating-point -b 32 -c 1)
final=(-r 44100 -e signed-integer -b 16 -c 1)

# times A B: the product A x B.
times() {
  awk -v a="$1" -v b="$2" 'BEGIN { printf "%.4f", a * b }'
}

# minus A B: the difference A - B.
minus() {
  awk -v a="$1" -v b="$2" 'BEGIN { printf "%.4f", a - b }'
}

# partial FILE LENGTH FREQ VOLUME [ATTACK]: one sine partial rising over ATTACK s (default 3 ms)
# and fading out over the rest of LENGTH s.
partial() {
  local attack="${5:-0.003}"
  sox -n "${raw[@]}" "$1" synth "$2" sine "$3" vol "$4" fade q "$attack" "$2" "$(minus "$2" "$attack")"
}

# silence FILE SECONDS
silence() {
  sox -n "${raw[@]}" "$1" trim 0 "$2"
}

# delayed FILE SECONDS: FILE with SECONDS of silence in front.
delayed() {
  sox "$1" "$1.pad.wav" pad "$2" 0
  mv "$1.pad.wav" "$1"
}

# mix OUT IN...: the inputs summed at 1/n each (SoX clips at full scale even in float files), then
# brought to -6 dB so the effects after it have headroom.
mix() {
  local target="$1"
  shift
  sox -m "$@" "$work/mixed.wav"
  level "$work/mixed.wav" "$target"
}

# level IN OUT: peak normalised to -6 dB.
level() {
  sox "$1" "$2" gain -n -6
}

# finish IN OUT PEAK_DB: normalises the peak to PEAK_DB (negative) and adds 5 ms fades at both ends
# so nothing clicks.
finish() {
  local length
  length="$(soxi -D "$1")"
  sox "$1" "$work/finish.wav" highpass 40 fade t 0.005 "$length" 0.005
  sox "$work/finish.wav" "${final[@]}" "$2" gain -n "$3"
}

# to_mp3 IN OUT: LAME, 128 kbit/s constant rate, mono.
to_mp3() {
  lame --quiet --noreplaygain -m m -b 128 "$1" "$2"
}

# --- Soft chime: two bell strikes, E6 then B5, with overtones and a short room. -------------
bell() { # bell FILE FREQ
  partial "$work/b1.wav" 1.1 "$2" 1.0 0.008
  partial "$work/b2.wav" 0.6 "$(times "$2" 2.01)" 0.35 0.008
  partial "$work/b3.wav" 0.3 "$(times "$2" 3.02)" 0.12 0.008
  mix "$1" "$work/b1.wav" "$work/b2.wav" "$work/b3.wav"
}
bell "$work/chime_a.wav" 1318.51
bell "$work/chime_b.wav" 987.77 && delayed "$work/chime_b.wav" 0.22
mix "$work/chime.wav" "$work/chime_a.wav" "$work/chime_b.wav"
sox "$work/chime.wav" "$work/chime_room.wav" pad 0 0.12 reverb 35 50 60 100 8
finish "$work/chime_room.wav" "$out/alert_chime.wav" -1

# --- Sharp pulse: four short bright beeps at A6. ----------------------------------------------
partial "$work/beep_1.wav" 0.07 1760 1.0
partial "$work/beep_2.wav" 0.07 3520 0.3
mix "$work/beep.wav" "$work/beep_1.wav" "$work/beep_2.wav"
silence "$work/gap.wav" 0.06
silence "$work/tail.wav" 0.05
sox "$work/beep.wav" "$work/gap.wav" "$work/beep.wav" "$work/gap.wav" "$work/beep.wav" "$work/gap.wav" "$work/beep.wav" "$work/tail.wav" "$work/pulse.wav"
finish "$work/pulse.wav" "$out/alert_pulse.wav" -1

# --- Radar sweep: two rising sweeps with a soft echo, like a scope's ping. --------------------
sox -n "${raw[@]}" "$work/sweep.wav" synth 0.42 sine 420:1680 vol 0.8 fade h 0.02 0.42 0.1
sox -n "${raw[@]}" "$work/sweep2.wav" synth 0.42 sine 840:3360 vol 0.2 fade h 0.02 0.42 0.1
mix "$work/sweep_mix.wav" "$work/sweep.wav" "$work/sweep2.wav"
silence "$work/radar_tail.wav" 0.15
sox "$work/sweep_mix.wav" "$work/sweep_mix.wav" "$work/radar_tail.wav" "$work/radar.wav"
sox "$work/radar.wav" "$work/radar_echo.wav" echo 0.8 0.7 90 0.35
finish "$work/radar_echo.wav" "$out/alert_radar.wav" -1

# --- Marimba: C5, E5, G5 struck in turn; wooden bars ring on their fourth partial. ------------
bar() { # bar FILE FREQ
  partial "$work/m1.wav" 0.55 "$2" 1.0
  partial "$work/m4.wav" 0.12 "$(times "$2" 3.93)" 0.3
  partial "$work/m10.wav" 0.04 "$(times "$2" 9.2)" 0.12
  mix "$1" "$work/m1.wav" "$work/m4.wav" "$work/m10.wav"
}
bar "$work/mar_1.wav" 523.25
bar "$work/mar_2.wav" 659.25 && delayed "$work/mar_2.wav" 0.16
bar "$work/mar_3.wav" 783.99 && delayed "$work/mar_3.wav" 0.32
mix "$work/marimba.wav" "$work/mar_1.wav" "$work/mar_2.wav" "$work/mar_3.wav"
finish "$work/marimba.wav" "$out/alert_marimba.wav" -1

# --- Siren: two up-and-down wails between 650 and 1150 Hz. ------------------------------------
# Written sample by sample (SoX reads "time value" text) so the pitch bends without a phase jump:
# joined sweeps would click at every turn.
awk 'BEGIN {
  rate = 44100; n = int(1.2 * rate); pi = 3.141592653589793; phase = 0
  printf "; Sample Rate %d\n; Channels 1\n", rate
  for (i = 0; i < n; i++) {
    t = i / rate; u = t / 0.6 - int(t / 0.6)
    tri = u < 0.5 ? 4 * u - 1 : 3 - 4 * u
    phase += 2 * pi * (900 + 250 * tri) / rate
    printf "%.8f %.6f\n", t, 0.5 * (0.85 * sin(phase) + 0.15 * sin(2 * phase))
  }
}' > "$work/siren.dat"
sox "$work/siren.dat" "${raw[@]}" "$work/siren_raw.wav"
sox "$work/siren_raw.wav" "$work/siren.wav" fade h 0.03 1.2 0.08
finish "$work/siren.wav" "$out/alert_siren.wav" -1

# --- Ice cubes: three glassy clinks, each a click of high noise and two inharmonic pings. -----
clink() { # clink FILE FREQ
  partial "$work/c1.wav" 0.14 "$2" 1.0
  partial "$work/c2.wav" 0.09 "$(times "$2" 1.47)" 0.5
  sox -n "${raw[@]}" "$work/c3.wav" synth 0.012 whitenoise vol 0.6 highpass 5000 fade t 0 0.012 0.011
  mix "$1" "$work/c1.wav" "$work/c2.wav" "$work/c3.wav"
}
clink "$work/ice_1.wav" 3150
clink "$work/ice_2.wav" 2720 && delayed "$work/ice_2.wav" 0.12
clink "$work/ice_3.wav" 3580 && delayed "$work/ice_3.wav" 0.33
silence "$work/ice_tail.wav" 0.7
mix "$work/ice.wav" "$work/ice_1.wav" "$work/ice_2.wav" "$work/ice_3.wav" "$work/ice_tail.wav"
sox "$work/ice.wav" "$work/ice_room.wav" reverb 20 50 30 100 0
finish "$work/ice_room.wav" "$work/ice_final.wav" -1.5
to_mp3 "$work/ice_final.wav" "$out/alert_ice.mp3"

# --- Boom: a falling thump under a burst of dark noise, driven so phone speakers carry it. ----
sox -n "${raw[@]}" "$work/thump.wav" synth 1.2 sine 170:48 fade q 0.003 1.2 1.15
sox -n "${raw[@]}" "$work/rumble.wav" synth 0.5 brownnoise vol 0.7 lowpass 900 fade q 0.002 0.5 0.48
mix "$work/boom.wav" "$work/thump.wav" "$work/rumble.wav"
sox "$work/boom.wav" "$work/boom_drive.wav" overdrive 10 20
finish "$work/boom_drive.wav" "$work/boom_final.wav" -1.5
to_mp3 "$work/boom_final.wav" "$out/alert_boom.mp3"

for f in "$out"/alert_*; do
  printf '%-20s %9ss\n' "$(basename "$f")" "$(soxi -D "$f")"
done
