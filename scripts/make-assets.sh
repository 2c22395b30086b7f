#!/usr/bin/env bash
# Makes every picture and sound Korvane ships, from nothing but Debian's tools:
#   public/assets/bg.jpg, button.png, radio.mp3, sold1.mp3 … sold15.mp3
#   public/icons/icon-192.png, icon-512.png, icon-maskable-512.png, apple-touch-icon.png
# and the generated parts of public/assets/README.md: what each release clip says, in which voice,
# how well a speech recogniser understands it, its intelligibility through the radio (STOI), the
# budgets the files are held to, and the tool versions that made the files.
# Everything is drawn or synthesised here; no media is downloaded. Random sources get fixed
# seeds, so a second run with the same tool versions writes byte-identical files. Run it with
# `npm run assets`; `npm run assets -- --keep DIR` also keeps every intermediate file in DIR,
# among them each release clip's clean voice as DIR/soldN.clean.wav, for anyone tuning the chain.
set -euo pipefail

root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
assets_dir="$root/public/assets"
icons_dir="$root/public/icons"
notes="$assets_dir/README.md"

die() {
  echo "make-assets: $*" >&2
  exit 1
}
warn() { echo "make-assets: warning: $*" >&2; }

usage="usage: npm run assets [-- --keep DIR]"
keep=""
while [ $# -gt 0 ]; do
  case $1 in
    --keep)
      [ $# -ge 2 ] || die "--keep needs a folder; $usage"
      keep=$2
      shift 2
      ;;
    -h | --help)
      echo "$usage"
      exit 0
      ;;
    *) die "unknown argument \"$1\"; $usage" ;;
  esac
done

# --- tools -------------------------------------------------------------------------------------
# tool:Debian package; a tool given as a path is a data file that the package installs. ffmpeg
# measures loudness (sox cannot read LUFS) and decodes the MP3s as a browser does, the encoder
# delay trimmed, for the checks.
HTS_VOICE_DIR=/usr/share/festival/voices/us/cmu_us_slt_arctic_hts
ASR_MODEL_DIR=/usr/share/pocketsphinx/model/en-us
required="flite:flite text2wave:festival $HTS_VOICE_DIR:festvox-us-slt-hts
pocketsphinx_continuous:pocketsphinx $ASR_MODEL_DIR/cmudict-en-us.dict:pocketsphinx-en-us
sox:sox soxi:sox lame:lame convert:imagemagick identify:imagemagick ffmpeg:ffmpeg awk:mawk"
missing_tools="" missing_pkgs=""
found() { if [ "${1#/}" != "$1" ]; then [ -e "$1" ]; else command -v "$1" >/dev/null 2>&1; fi; }
for pair in $required; do
  tool=${pair%%:*} pkg=${pair#*:}
  found "$tool" && continue
  missing_tools+=" $tool"
  case " $missing_pkgs " in *" $pkg "*) ;; *) missing_pkgs+=" $pkg" ;; esac
done
if [ -n "$missing_tools" ]; then
  die "missing tool(s):$missing_tools
Install them with:  sudo apt-get install -y$missing_pkgs"
fi
# The STOI of the release clips is our own TypeScript, run by tsx from the project's dev dependencies.
tsx="$root/node_modules/.bin/tsx"
[ -x "$tsx" ] || die "$tsx is missing: run npm ci first"
# The budgets (lengths, sizes, bytes) live in scripts/asset-budgets.ts, which the tests read too.
budgets=$("$tsx" "$root/scripts/asset-budgets.ts" shell) || die "cannot read scripts/asset-budgets.ts"
eval "$budgets"

# Identical bytes hold only with identical tools, so the notes record the packages that made the
# committed files; a machine with other versions still makes valid files, just not the same ones.
VERSIONED_PACKAGES="flite festival festvox-us-slt-hts pocketsphinx pocketsphinx-en-us sox lame
imagemagick ffmpeg"
tool_versions() {
  local pkg version
  for pkg in $VERSIONED_PACKAGES; do
    version=$(dpkg-query -W -f='${Version}' "$pkg" 2>/dev/null) || version="(not a Debian package here)"
    echo "$pkg $version"
  done
}

# block NAME: the lines of the notes between <!-- NAME --> and <!-- end NAME -->, on stdin
block() { awk -v first="<!-- $1 -->" -v last="<!-- end $1 -->" '$0 == last { f = 0 } f; $0 == first { f = 1 }'; }
versions_here=$(tool_versions)
[ -f "$notes" ] || die "public/assets/README.md is missing: this script fills in parts of it"
versions_made=$(block "tool versions" <"$notes" | sed '/^```/d')
if [ -z "$versions_made" ]; then
  warn "public/assets/README.md records no tool versions yet; this run will"
elif [ "$versions_here" != "$versions_made" ]; then
  warn "the committed files were made with other tool versions, so the bytes will differ:
$(diff <(echo "$versions_made") <(echo "$versions_here") | sed -n 's/^</  made with/p; s/^>/  this machine/p')"
fi

# The app's asset module is the one home of the release clip count; the release clips below must match it.
clip_count=$(sed -n 's/^export const RELEASE_CLIP_COUNT = \([0-9][0-9]*\);.*/\1/p' "$root/src/assets.ts")
[ -n "$clip_count" ] || die "cannot read RELEASE_CLIP_COUNT from src/assets.ts"

if [ -n "$keep" ]; then
  # npm runs scripts from the package root; a relative folder means one from where npm was run.
  case $keep in /*) ;; *) keep="${INIT_CWD:-$PWD}/$keep" ;; esac
  mkdir -p "$keep"
  # Files of an earlier run would pass for this one's.
  [ -z "$(ls -A "$keep")" ] || die "$keep is not empty: give --keep a new or empty folder"
  work=$(cd "$keep" && pwd)
else
  work=$(mktemp -d "${TMPDIR:-/tmp}/korvane-assets.XXXXXX")
  trap 'rm -rf "$work"' EXIT
fi
mkdir -p "$work/assets" "$work/icons"
cd "$work"

# -R seeds sox's noise and dither with a fixed number: the same run twice makes the same samples.
SOX=(sox -R -V1)
FLOAT=(-r 44100 -c 1 -b 32 -e float)
# OpenMP threads each draw their own random numbers, which would make -seed useless for noise.
IM=(convert -limit thread 1)
# No timestamps or comments in the PNGs, so the bytes depend on the pixels alone.
PNG_OUT=(-strip -define png:exclude-chunks=date,time -define png:compression-level=9)

calc() { awk "BEGIN { printf \"%.4f\", $* }"; }

# ================================================================================================
# Sounds
# ================================================================================================
LUFS_TARGET=-16 # every sound the same loudness, so no release clip jumps out
LUFS_TOLERANCE=0.3
TRUE_PEAK_MAX=-1.0  # dBTP; headroom for the phone's own resampling and mixing
LIMIT_CEILING=-2.0  # dBFS sample peak before MP3, leaving a decibel for the encoder's overshoot
# The limiter recovers over 20 ms: at 60 ms it ducked whole syllables of the release clips, costing up to
# 0.02 of their STOI; much faster, it distorts enough for the MP3 to overshoot the true-peak cap.
LIMIT_RELEASE=0.02
MP3_KBPS=80         # ample for a 4 kHz band; sixteen sounds still come well under ALL_SOUNDS_MAX_BYTES

# measure FILE: sets i (integrated LUFS) and p (true peak, dBTP) as ffmpeg decodes FILE.
measure() {
  local report
  report=$(ffmpeg -nostdin -nostats -hide_banner -i "$1" -af ebur128=peak=true -f null - 2>&1) ||
    die "ffmpeg could not measure the loudness of $1:
$(tail -n 5 <<<"$report")"
  read -r i p <<<"$(awk '/Integrated loudness:/ { s = 1 } s && $1 == "I:" { i = $2 }
                         s && $1 == "Peak:" { p = $2 } END { print i, p }' <<<"$report")"
  [[ $i =~ ^-?[0-9.]+$ && $p =~ ^-?[0-9.]+$ ]] ||
    die "no integrated loudness and true peak in ffmpeg's ebur128 summary for $1 (got \"$i\" and \"$p\")"
}

# The receiver's audio stage: whatever overdrive added above the band does not reach the speaker.
# Its top edge sits low enough that its skirt is done by 4 kHz (HIGH_BAND_UNDER_DB below).
RECEIVER_FILTER="sinc -n 255 250-3800"
# A radio's audio ends near 4 kHz: above it, all the chain could add is hiss and the grit of the
# overdrive and the limiter, so every sound keeps its energy above HIGH_BAND_HZ at least this many
# dB under its whole energy.
HIGH_BAND_HZ=4000
HIGH_BAND_UNDER_DB=40
# rms_db FILE [EFFECTS…]: the RMS level of FILE, in dBFS, after the effects
rms_db() {
  local file=$1
  shift
  "${SOX[@]}" "$file" -n "$@" stats 2>&1 | awk '$1 == "RMS" && $2 == "lev" { print $4 }'
}

# One long seeded hiss; each sound reads its own stretch of it, so no two share their static.
"${SOX[@]}" -n "${FLOAT[@]}" hiss.wav synth 60 whitenoise

# hiss OFFSET LENGTH OUT EFFECTS…: a stretch of the hiss with effects applied
hiss() {
  local offset=$1 length=$2 out=$3
  shift 3
  "${SOX[@]}" hiss.wav "${FLOAT[@]}" "$out" trim "$offset" "$length" "$@"
}

# finish MIX NAME: bring MIX to the target loudness under a true-peak ceiling and encode NAME.mp3.
# The gain is found on the decoded MP3 itself, so the figure a listener gets is the one checked.
# The limiter makes loudness grow slower than gain, so each new guess follows the slope measured
# between the last two tries (a secant step) rather than assuming one decibel per decibel.
finish() {
  local mix=$1 name=$2 gain i p pass last_gain last_i slope knee_out knee_in transfer
  measure "$mix"
  gain=$(calc "$LUFS_TARGET - ($i)")
  knee_out=$(calc "$LIMIT_CEILING - 0.5")
  for pass in 1 2 3 4 5 6; do
    # Linear gain up to half a decibel under the ceiling, then a soft-knee limiter with a 2 ms
    # look-ahead that holds the last half decibel. A mix that needs a cut never reaches the knee
    # and gets the plain gain.
    knee_in=$(calc "$knee_out - ($gain)")
    transfer="-90,$(calc "-90 + $gain"),$knee_in,$knee_out,0,$LIMIT_CEILING"
    awk "BEGIN { exit !($knee_in >= -0.1) }" && transfer="-90,$(calc "-90 + $gain"),0,$gain"
    "${SOX[@]}" "$mix" -r 44100 -c 1 -b 16 "$name.wav" compand 0,"$LIMIT_RELEASE" 3:"$transfer" 0 -90 0.002
    # CBR mono, no ID3 tag. The LAME header stays: it tells decoders the encoder delay to trim,
    # which is what lets the first sample play at the moment of the gesture.
    lame --quiet --noreplaygain -m m -b "$MP3_KBPS" --cbr -q 2 "$name.wav" "assets/$name.mp3"
    measure "assets/$name.mp3"
    awk "BEGIN { d = $i - ($LUFS_TARGET); exit !(d < 0.05 && d > -0.05) }" && break
    slope=1
    if [ "$pass" -gt 1 ]; then
      slope=$(awk "BEGIN { dg = $gain - ($last_gain); s = dg == 0 ? 1 : ($i - ($last_i)) / dg;
                           print (s < 0.3 ? 0.3 : (s > 1.2 ? 1.2 : s)) }")
    fi
    last_gain=$gain last_i=$i
    gain=$(calc "$gain + (($LUFS_TARGET) - ($i)) / $slope")
  done
  awk "BEGIN { d = $i - ($LUFS_TARGET); exit !(d <= $LUFS_TOLERANCE && d >= -$LUFS_TOLERANCE) }" ||
    die "$name.mp3 came out at $i LUFS, not $LUFS_TARGET"
  awk "BEGIN { exit !($p <= $TRUE_PEAK_MAX) }" || die "$name.mp3 peaks at $p dBTP, over $TRUE_PEAK_MAX"
  # Decoded as a browser does, the encoder's delay trimmed; the release clip's scores are taken from this.
  ffmpeg -nostdin -loglevel error -i "assets/$name.mp3" -c:a pcm_f32le "$name.decoded.wav"
  # A high-pass with a 50 Hz skirt, so that what it lets through is what lies above the edge.
  high=$(calc "$(rms_db "$name.decoded.wav") - ($(rms_db "$name.decoded.wav" sinc -t 50 "$HIGH_BAND_HZ"))")
  awk "BEGIN { exit !($high >= $HIGH_BAND_UNDER_DB) }" ||
    die "$name.mp3 has its energy above $HIGH_BAND_HZ Hz only $high dB under the whole, not $HIGH_BAND_UNDER_DB"
  printf '  %-11s %5.2f s  %6s LUFS  %5s dBTP  >%d Hz %5.1f dB under  pass %d\n' "$name.mp3" \
    "$(soxi -D "$name.wav")" "$i" "$p" "$HIGH_BAND_HZ" "$high" "$pass"
}

echo "make-assets: sounds"

# --- radio.mp3: the press sound ----------------------------------------------------------------
# A short hard burst of squelch the moment the key goes down, then the two-step talk-permit chirp
# over the carrier's low hiss, which settles away. Full level on the first sample.
PRESS_SOUND_LENGTH=0.46
hiss 30 0.13 burst.wav overdrive 6 0 sinc 400-3900 gain -n -1 fade t 0 0.13 0.05
hiss 31 "$PRESS_SOUND_LENGTH" carrier.wav sinc 350-3600 gain -n -26 fade t 0 "$PRESS_SOUND_LENGTH" 0.15
"${SOX[@]}" -n "${FLOAT[@]}" chirp1.wav synth 0.05 sine 1200-2400 fade t 0.003 0.05 0.008 pad 0 0.02
"${SOX[@]}" -n "${FLOAT[@]}" chirp2.wav synth 0.055 sine 1800-3000 fade t 0.003 0.055 0.01
"${SOX[@]}" chirp1.wav chirp2.wav "${FLOAT[@]}" chirps.wav overdrive 3 0 sinc 300-3400 gain -n -8 pad 0.08
# Given -v, sox -m does not scale the inputs itself; halving each keeps the sum below full scale.
"${SOX[@]}" -m -v 0.5 burst.wav -v 0.5 carrier.wav -v 0.5 chirps.wav "${FLOAT[@]}" radio-mix.wav \
  trim 0 "$PRESS_SOUND_LENGTH" $RECEIVER_FILTER fade t 0.002 gain -n -3
finish radio-mix.wav radio
press=$(soxi -D radio.wav)
awk "BEGIN { exit !($press >= $PRESS_SOUND_SECONDS_MIN && $press <= $PRESS_SOUND_SECONDS_MAX) }" ||
  die "radio.mp3 lasts $press s, outside $PRESS_SOUND_SECONDS_MIN to $PRESS_SOUND_SECONDS_MAX s"

# --- sold1 … sold15: the release clips -----------------------------------------------------------
# number|voice|f0|shift|words. Five speakers at several pitches, so that the operator on the other
# end is not always the same person. slt, awb and kal16 are flite voices that speak around the
# mean pitch f0 (Hz) they are given; flite's rms ignores that setting and festival's HTS voice has
# none here, so they speak at their own pitch ("-"). shift is a sox pitch shift in cents of the
# whole voice, which also moves its formants, as another speaker's would be.
# Every word must be in the recogniser's dictionary ($ASR_MODEL_DIR/cmudict-en-us.dict), or it
# can never be heard right: "Wilco" is not, so the script says "Will comply". Numbers are words,
# spelt as the dictionary spells them.
# Each phrase has the voice and pitch, of those tried, that keeps the most of it through the radio
# (STOI, below): some voices carry a phrase through the 300-3400 Hz band better than others
# ("Negative, over." kept 0.86 in rms a semitone up, and keeps 0.92 in kal16 at 110 Hz).
release_clips="1|slt|200|0|Copy that.
2|rms|-|-100|Roger, over.
3|slt-hts|-|0|Say again, over.
4|rms|-|0|Affirmative.
5|slt-hts|-|0|Stand by.
6|kal16|110|0|Negative, over.
7|slt-hts|-|-200|Will comply, out.
8|kal16|110|0|Loud and clear.
9|slt-hts|-|-100|Copy, moving now.
10|slt|190|0|Roger that, out.
11|kal16|100|0|Go ahead, over.
12|awb|170|0|Reading you five by five.
13|slt|175|0|Message received, out.
14|awb|150|0|Hold your position.
15|rms|-|0|Ten four, good copy."
[ "$(wc -l <<<"$release_clips")" -eq "$clip_count" ] ||
  die "the script has $(wc -l <<<"$release_clips") release clips, src/assets.ts asks for $clip_count"

# speak VOICE F0 WORDS OUT: the clean voice, as the synthesiser writes it
speak() {
  case $1 in
    slt-hts) text2wave -eval "(voice_cmu_us_slt_arctic_hts)" -o "$4" <<<"$3" ;;
    *)
      local f0=()
      [ "$2" = - ] || f0=(--setf int_f0_target_mean="$2")
      flite -voice "$1" "${f0[@]}" -t "$3" -o "$4"
      ;;
  esac
}
describe_voice() {
  case $1 in
    slt-hts) echo "festival, cmu_us_slt_arctic_hts (US English, female)" ;;
    slt) echo "flite, cmu_us_slt (US English, female)" ;;
    rms) echo "flite, cmu_us_rms (US English, male)" ;;
    awb) echo "flite, cmu_us_awb (Scottish English, male)" ;;
    kal16) echo "flite, cmu_us_kal16 (US English, male)" ;;
    *) die "no voice called $1" ;;
  esac
}

# --- the recogniser's check --------------------------------------------------------------------
# An independent recogniser listens to each clean voice, before the radio chain: its model is
# trained on full-band speech, so through the 300-3400 Hz band every voice would score badly,
# whatever a person hears. Word error rate = word-level edit distance / words in the phrase.
WER_MAX=0.35      # any one phrase
WER_MEAN_MAX=0.25 # all the release clips together
# The clean voice starts on its first sample, and pocketsphinx loses a first word that has no
# silence before it ("copy" came out as "bobby"), so the recogniser hears it padded.
ASR_PAD=0.3
recognise() { # WAV -> the words heard, on one line
  "${SOX[@]}" "$1" -r 16000 -c 1 -b 16 "$1.16k.wav" pad "$ASR_PAD" "$ASR_PAD"
  pocketsphinx_continuous -hmm "$ASR_MODEL_DIR/en-us" -lm "$ASR_MODEL_DIR/en-us.lm.bin" \
    -dict "$ASR_MODEL_DIR/cmudict-en-us.dict" -infile "$1.16k.wav" 2>"$1.asr.log" |
    tr -s '\n' ' ' | sed 's/^ *//; s/ *$//'
}
# word_error REFERENCE HEARD: lower case, punctuation dropped, then edit distance over words
word_error() {
  awk -v ref="$1" -v hyp="$2" '
    function words(s, w) { s = tolower(s); gsub(/[^a-z0-9\047]+/, " ", s); return split(s, w, " ") }
    BEGIN {
      n = words(ref, r); m = words(hyp, h)
      for (j = 0; j <= m; j++) d[0, j] = j
      for (i = 1; i <= n; i++) {
        d[i, 0] = i
        for (j = 1; j <= m; j++) {
          c = d[i - 1, j - 1] + (r[i] != h[j])
          if (d[i - 1, j] + 1 < c) c = d[i - 1, j] + 1
          if (d[i, j - 1] + 1 < c) c = d[i, j - 1] + 1
          d[i, j] = c
        }
      }
      printf "%.2f", d[n, m] / n
    }'
}

: >voices.txt # number|words|voice|pitch|score|heard, for the notes
failures=""
while IFS='|' read -r n voice f0 shift words; do
  speak "$voice" "$f0" "$words" "voice$n-raw.wav" >/dev/null
  shift_fx=()
  [ "$shift" = 0 ] || shift_fx=(pitch "$shift")
  # The synthesisers pad both ends with silence; cut it so the voice is there on the first sample.
  "${SOX[@]}" "voice$n-raw.wav" "${FLOAT[@]}" "sold$n.clean.wav" rate -v 44100 "${shift_fx[@]}" \
    silence 1 0.0005 0.3% reverse silence 1 0.005 0.3% reverse
  heard=$(recognise "sold$n.clean.wav") ||
    die "pocketsphinx_continuous failed on sold$n's voice:
$(tail -n 5 "sold$n.clean.wav.asr.log")"
  score=$(word_error "$words" "$heard")
  pitch="mean f0 $f0 Hz"
  [ "$f0" = - ] && pitch="the voice's own"
  [ "$shift" = 0 ] || pitch="$pitch, shifted $shift cents"
  echo "$n|$words|$(describe_voice "$voice")|$pitch|$score|$heard" >>voices.txt
  printf '  sold%-3s %-27s heard "%s"  word error %s\n' "$n" "\"$words\"" "$heard" "$score"
  awk "BEGIN { exit !($score > $WER_MAX) }" &&
    failures+="
  sold$n.mp3 \"$words\" was heard as \"$heard\": word error $score, over $WER_MAX"
done <<<"$release_clips"
wer_mean=$(awk -F'|' '{ s += $5 } END { printf "%.3f", s / NR }' voices.txt)
echo "  mean word error $wer_mean"
[ -z "$failures" ] || die "the recogniser does not understand these release clips:$failures
Change their voice, pitch or words."
awk "BEGIN { exit !($wer_mean > $WER_MEAN_MAX) }" &&
  die "the recogniser's mean word error over the release clips is $wer_mean, over $WER_MEAN_MAX"

# Receiver chain: the transmitter's mic band (300–3400 Hz), a little overdrive from a hot mic,
# the band again as the receiver's filter, then the radio's AGC; finish's limiter holds the peaks.
# Each stage is tuned by the STOI it costs the fifteen release clips. A fast AGC that lifts the quiet
# ends of syllables flattens the envelopes that listeners follow, so this one compresses only the
# top 30 dB, 2:1, looks 20 ms ahead and lets go over 0.8 s: it evens out the phrase, not each
# syllable.
RADIO_CHAIN=(highpass -2 300 lowpass -2 3400 gain -n -6 overdrive 6 0
  sinc -n 511 320-3300
  compand 0.02,0.8 6:-70,-70,-30,-30,0,-15 0 -90 0.02 gain -n -1)
# The static bed and the squelch tail are set against the voice's own RMS, so that every release clip
# keeps the same balance, whatever its level after the AGC.
BED_UNDER_VOICE_DB=33
# The bed is shaped like the voices' own long-term spectrum through the chain, which peaks near
# 700 Hz and falls about 11 dB to 3 kHz: from 350 Hz up, rolling off 12 dB an octave above 800 Hz.
# Flat hiss of the same RMS lay only 16-22 dB under the voice near 3 kHz, where the voice is
# weakest, and cost 0.022 of the mean STOI; shaped, it lies 31-38 dB under there and costs 0.004.
BED_SHAPE=(sinc 350-3600 lowpass -2 800)
TAIL_UNDER_VOICE_DB=5
TAIL_GAP=0.035 # carrier drops just after the last word …
while IFS='|' read -r n _; do
  "${SOX[@]}" "sold$n.clean.wav" "${FLOAT[@]}" "voice$n.wav" "${RADIO_CHAIN[@]}"
  speech=$(soxi -D "voice$n.wav")
  # … and the squelch tail, the receiver's burst of open hiss before it mutes, closes the release clip.
  # Its length varies a little from one release clip to the next, as it does on air.
  tail=$(calc "0.17 + ($n % 4) * 0.025")
  length=$(calc "$speech + $TAIL_GAP + $tail")
  offset=$(calc "$n * 3.1")
  voice_rms=$(rms_db "voice$n.wav")
  hiss "$offset" "$length" "bed$n-raw.wav" "${BED_SHAPE[@]}" tremolo 6 35
  "${SOX[@]}" "bed$n-raw.wav" "${FLOAT[@]}" "bed$n.wav" \
    gain "$(calc "$voice_rms - $BED_UNDER_VOICE_DB - ($(rms_db "bed$n-raw.wav"))")"
  hiss "$(calc "$offset + 1.5")" "$tail" "tail$n-raw.wav" sinc 500-4200 overdrive 4 0 \
    fade t 0 "$tail" 0.06
  "${SOX[@]}" "tail$n-raw.wav" "${FLOAT[@]}" "tail$n.wav" \
    gain "$(calc "$voice_rms - $TAIL_UNDER_VOICE_DB - ($(rms_db "tail$n-raw.wav"))")" \
    pad "$(calc "$speech + $TAIL_GAP")"
  "${SOX[@]}" "voice$n.wav" "${FLOAT[@]}" "voice$n-padded.wav" pad 0 "$(calc "$TAIL_GAP + $tail")"
  "${SOX[@]}" -m -v 0.5 "voice$n-padded.wav" -v 0.5 "bed$n.wav" -v 0.5 "tail$n.wav" "${FLOAT[@]}" \
    "sold$n-mix.wav" trim 0 "$length" $RECEIVER_FILTER fade t 0.002 0 0.008 gain -n -3
  awk "BEGIN { exit !($length >= $CLIP_SECONDS_MIN && $length <= $CLIP_SECONDS_MAX) }" ||
    die "sold$n.mp3 would last $length s, outside $CLIP_SECONDS_MIN to $CLIP_SECONDS_MAX s"
  finish "sold$n-mix.wav" "sold$n"
done <<<"$release_clips"

# --- how well the release clips survive the radio ------------------------------------------------
# STOI (scripts/intelligibility/) compares each finished release clip, decoded, with its clean voice: 1 is a
# perfect match, and a lower score predicts more words lost.
STOI_MIN=0.85      # any one release clip
STOI_MEAN_MIN=0.90 # all the release clips together
stoi_pairs=()
for n in $(seq 1 "$clip_count"); do stoi_pairs+=("sold$n.clean.wav" "sold$n.decoded.wav"); done
"$tsx" "$root/scripts/intelligibility/score-intelligibility.ts" "${stoi_pairs[@]}" >stoi.txt ||
  die "the STOI scoring failed"
[ "$(wc -l <stoi.txt)" -eq "$clip_count" ] || die "STOI gave $(wc -l <stoi.txt) scores for $clip_count release clips"
stoi_mean=$(awk '{ s += $1 } END { printf "%.3f", s / NR }' stoi.txt)
awk '{ printf "  sold%-3s STOI %s\n", NR, $1 }' stoi.txt
echo "  mean STOI $stoi_mean"
low=$(awk -v min="$STOI_MIN" '$1 < min { printf "\n  sold%s.mp3 scores STOI %s, under %s", NR, $1, min }' stoi.txt)
[ -z "$low" ] || die "these release clips lose too much through the radio chain:$low
Retune RADIO_CHAIN, BED_UNDER_VOICE_DB or the voice."
awk "BEGIN { exit !($stoi_mean < $STOI_MEAN_MIN) }" &&
  die "the release clips' mean STOI is $stoi_mean, under $STOI_MEAN_MIN"

# ================================================================================================
# Pictures
# ================================================================================================
echo "make-assets: pictures"

# --- bg.jpg: a field map on olive drab ---------------------------------------------------------
# Drawn at 3x a tall phone's size, DRAW_W x DRAW_H, where the grid and the lines keep their
# widths; shipped at BG_W x BG_H (the budgets), 2x. A 3x phone scales up a picture this soft with
# no visible loss, and the first paint of a visit on a slow network waits for these bytes.
# Dark and low in contrast, so the button and the white-on-black credit stand out.
DRAW_W=1242 DRAW_H=2688
# At 2x the grain is finer than a pixel of most phones' screens; quality 60 keeps the lines, the
# grid and the gradient's smoothness, and 4:2:0 halves the colour, which changes slowly.
BG_QUALITY=60
BG_TOP='#2c3420' BG_BOTTOM='#1b2014' # olive drab, darker towards the credit line
# Contour lines: terraces of a smooth seeded height field, outlined one pixel wide.
"${IM[@]}" -seed 7 -size 156x336 xc:gray50 +noise Random -colorspace gray \
  -virtual-pixel mirror -blur 0x10 -auto-level -resize "${DRAW_W}x${DRAW_H}!" -blur 0x4 \
  -posterize 15 -morphology EdgeIn Diamond:1 -threshold 1% -blur 0x0.6 contours.png
# Map grid every 108 px (36 pt at 3x) with a small cross in each square.
"${IM[@]}" -size 108x108 xc:black -fill white -draw "line 0,0 107,0" -draw "line 0,0 0,107" \
  -draw "line 50,54 58,54" -draw "line 54,50 54,58" grid-tile.png
"${IM[@]}" -size "${DRAW_W}x${DRAW_H}" tile:grid-tile.png -roll +27+40 grid.png
# Fine grain and a broad mottle, like painted canvas; kept faint because grain costs JPEG bytes.
"${IM[@]}" -seed 11 -size "${DRAW_W}x${DRAW_H}" xc:gray50 -attenuate 0.5 +noise Gaussian \
  -colorspace gray -blur 0x1 grain.png
"${IM[@]}" -seed 13 -size 311x672 xc:gray50 -attenuate 0.3 +noise Gaussian -colorspace gray \
  -blur 0x3 -resize "${DRAW_W}x${DRAW_H}!" mottle.png
"${IM[@]}" -size "${DRAW_W}x${DRAW_H}" gradient:"$BG_TOP-$BG_BOTTOM" \
  \( -size "${DRAW_W}x${DRAW_H}" xc:'#a3b47c' grid.png -alpha off -compose CopyOpacity -composite \
     -channel A -evaluate multiply 0.08 +channel \) -compose Over -composite \
  \( -size "${DRAW_W}x${DRAW_H}" xc:'#b0c08a' contours.png -alpha off -compose CopyOpacity -composite \
     -channel A -evaluate multiply 0.20 +channel \) -compose Over -composite \
  mottle.png -compose SoftLight -composite \
  grain.png -compose SoftLight -composite \
  \( -size "${DRAW_W}x${DRAW_H}" radial-gradient:white-black +level 70%,100% \) -compose Multiply -composite \
  -filter Lanczos -resize "${BG_W}x${BG_H}!" \
  -depth 8 -strip -interlace Plane -sampling-factor 4:2:0 -quality "$BG_QUALITY" assets/bg.jpg

# --- button.png and the icons: a round amber talk key with a microphone ------------------------
# Drawn once at 8x (1680 px) in 210-px units, then scaled down, so the button and the 512-px icons
# come from the same art and both are sharp.
K=8 MASTER=$((210 * K))
u() { calc "$1 * $K"; } # 210-px units to master pixels
C=$(u 105)
circle() { echo "circle $C,$C $C,$(calc "$C - $(u "$1")")"; }
# A mask is white with the disc as its alpha, so DstIn keeps a layer only inside the disc.
disc() { "${IM[@]}" -size "${MASTER}x${MASTER}" xc:black -fill white -draw "$(circle "$1")" -alpha copy "$2"; }
disc 103 disc-rim.png   # steel bezel
disc 87 disc-groove.png # dark gap between bezel and key
disc 82 disc-key.png    # the key itself
"${IM[@]}" -size "${MASTER}x${MASTER}" -define gradient:angle=135 gradient:'#eef0e8-#3a3e34' -alpha set \
  disc-rim.png -compose DstIn -composite rim.png
"${IM[@]}" -size "${MASTER}x${MASTER}" -define gradient:angle=315 gradient:'#2a2e20-#0c0d09' -alpha set \
  disc-groove.png -compose DstIn -composite groove.png
# Lit from the top left, like the bezel, so the key reads as a dome.
"${IM[@]}" -size "${MASTER}x${MASTER}" -define gradient:center="$(u 92),$(u 72)" \
  -define gradient:radii="$(u 125),$(u 125)" radial-gradient:'#ffb060-#a63a08' -alpha set \
  disc-key.png -compose DstIn -composite key.png
"${IM[@]}" -size "${MASTER}x${MASTER}" xc:none -fill 'rgba(255,255,255,0.30)' \
  -draw "ellipse $(u 105),$(u 56) $(u 54),$(u 24) 0,360" -blur "0x$(u 6)" \
  disc-key.png -compose DstIn -composite shine.png
# Microphone: capsule, cradle (a polyline, because ImageMagick 6 closes stroked arcs), stem, foot.
cradle=$(awk -v k="$K" 'BEGIN { for (a = 0; a <= 180; a += 6) {
  printf "%.1f,%.1f ", (105 + 29 * cos(a * 3.14159265 / 180)) * k, (92 + 29 * sin(a * 3.14159265 / 180)) * k } }')
microphone() { # colour out
  "${IM[@]}" -size "${MASTER}x${MASTER}" xc:none -fill "$1" -stroke none \
    -draw "roundrectangle $(u 88),$(u 48) $(u 122),$(u 112) $(u 17),$(u 17)" \
    -fill none -stroke "$1" -strokewidth "$(u 8)" \
    -draw "stroke-linecap round stroke-linejoin round polyline $cradle" \
    -draw "stroke-linecap round line $(u 105),$(u 124) $(u 105),$(u 146)" \
    -draw "stroke-linecap round line $(u 88),$(u 148) $(u 122),$(u 148)" "$2"
}
microphone '#3d1403' mic-shadow.png
microphone '#fff6ea' mic.png
"${IM[@]}" -size "${MASTER}x${MASTER}" xc:none \
  rim.png -compose Over -composite groove.png -compose Over -composite key.png -compose Over -composite \
  -fill none -stroke '#111309' -strokewidth "$(u 2)" -draw "$(circle 102)" \
  shine.png -compose Over -composite \
  \( mic-shadow.png -blur "0x$(u 2)" \) -geometry "+0+$(u 3)" -compose Over -composite \
  mic.png -geometry +0+0 -compose Over -composite button-master.png

# A palette with per-entry alpha keeps the PNGs a third the size of truecolour ones. Dithering hides
# the palette's banding on the dome; the 512-px icons need only half the colours for that.
# Dithering spreads error into alpha too, so the near-clear and near-solid ends are snapped back:
# outside the circle stays fully transparent, the face fully opaque.
small_png() { # size colours in out
  "${IM[@]}" "$3" -filter Lanczos -resize "$1x$1" -depth 8 -dither FloydSteinberg -colors "$2" \
    -channel A -black-threshold 4% -white-threshold 96% +channel "${PNG_OUT[@]}" "$4"
}
small_png 210 256 button-master.png assets/button.png
small_png 192 256 button-master.png icons/icon-192.png
small_png 512 128 button-master.png icons/icon-512.png
# on_olive SIZE BUTTON OUT: the button at BUTTON px, centred on an opaque SIZE-px square of the
# background's darkest olive
on_olive() {
  "${IM[@]}" -size "$1x$1" xc:"$BG_BOTTOM" \( button-master.png -filter Lanczos -resize "$2x$2" \) \
    -gravity center -compose Over -composite -alpha off "$3"
}
# Maskable: launchers may crop to any shape inside the central 80% circle (409.6 px of 512), so the
# button sits at 400 px.
on_olive 512 400 maskable.png
small_png 512 128 maskable.png icons/icon-maskable-512.png
# iOS puts the apple-touch-icon on the home screen instead of the manifest's icons, rounds its
# corners itself and shows anything transparent as black, so it is opaque and square, with the
# button at the maskable icon's proportion.
APPLE_ICON=180
on_olive "$APPLE_ICON" $((APPLE_ICON * 400 / 512)) apple-touch-icon.png
small_png "$APPLE_ICON" 256 apple-touch-icon.png icons/apple-touch-icon.png

# ================================================================================================
# Checks, then move into place
# ================================================================================================
size_of() { stat -c %s "$1"; }
check_max_bytes() { [ "$(size_of "$1")" -le "$2" ] || die "$1 is $(size_of "$1") bytes, over $2"; }
check_max_bytes assets/bg.jpg "$BG_MAX_BYTES"
check_max_bytes assets/button.png "$BUTTON_MAX_BYTES"
[ "$(identify -format %wx%h assets/button.png)" = "${BUTTON_SIZE}x${BUTTON_SIZE}" ] ||
  die "button.png is not ${BUTTON_SIZE}x${BUTTON_SIZE}"
[ "$(identify -format %wx%h assets/bg.jpg)" = "${BG_W}x${BG_H}" ] || die "bg.jpg has the wrong size"
# Progressive, so a slow phone paints a blurred whole at once rather than a strip from the top.
[ "$(identify -format %[interlace] assets/bg.jpg)" = JPEG ] || die "bg.jpg is not progressive"
[ "$(convert assets/button.png -format '%[fx:int(p{0,0}.a*255)]' info:)" = 0 ] ||
  die "button.png is not transparent outside its circle"
[ "$(identify -format %wx%h icons/apple-touch-icon.png)" = "${APPLE_ICON}x${APPLE_ICON}" ] ||
  die "apple-touch-icon.png is not ${APPLE_ICON}x${APPLE_ICON}"
for f in icons/icon-maskable-512.png icons/apple-touch-icon.png; do
  [ "$(identify -format %[opaque] "$f")" = true ] || die "$f is not opaque"
done
sounds_total=$(cat assets/*.mp3 | wc -c)
[ "$sounds_total" -le "$ALL_SOUNDS_MAX_BYTES" ] ||
  die "the sixteen sounds come to $sounds_total bytes, over $ALL_SOUNDS_MAX_BYTES"

# The notes' generated parts: what each release clip says and how well it is understood, and the tools.
{
  echo "| File | Says | Voice | Pitch | Word error | STOI | Heard as |"
  echo "|---|---|---|---|---|---|---|"
  paste -d'|' voices.txt stoi.txt |
    awk -F'|' '{ printf "| `sold%s.mp3` | \"%s\" | %s | %s | %s | %s | \"%s\" |\n", $1, $2, $3, $4, $5, $7, $6 }'
  echo "| | | | | mean $wer_mean | mean $stoi_mean | |"
} >release-clips.md
{
  echo '```text'
  echo "$versions_here"
  echo '```'
} >versions.md
"$tsx" "$root/scripts/asset-budgets.ts" notes >budgets.md
# fill NAME FILE: replaces the notes' block NAME with FILE's lines
fill() {
  grep -qxF "<!-- $1 -->" notes.md && grep -qxF "<!-- end $1 -->" notes.md ||
    die "public/assets/README.md lacks the lines <!-- $1 --> and <!-- end $1 -->"
  awk -v first="<!-- $1 -->" -v last="<!-- end $1 -->" -v with="$2" '
    $0 == last { f = 0 } !f { print } $0 == first { f = 1; while ((getline line <with) > 0) print line }
  ' notes.md >notes.next
  mv notes.next notes.md
}
cp "$notes" notes.md
fill "release clips" release-clips.md
fill "tool versions" versions.md
fill budgets budgets.md

mkdir -p "$assets_dir" "$icons_dir"
generated="bg.jpg button.png radio.mp3"
for n in $(seq 1 "$clip_count"); do generated+=" sold$n.mp3"; done
for f in $generated; do mv -f "assets/$f" "$assets_dir/$f"; done
icons="icon-192.png icon-512.png icon-maskable-512.png apple-touch-icon.png"
for f in $icons; do mv -f "icons/$f" "$icons_dir/$f"; done
mv -f notes.md "$notes"
echo "make-assets: wrote $((3 + clip_count)) files and the notes to public/assets, $(wc -w <<<"$icons") icons to public/icons (sounds: $sounds_total bytes)"
