#!/bin/sh
# Remakes the demo library's media fixtures: short synthetic clips (test patterns and
# tones) and click tracks with a known tempo. The outputs are committed, so the suite
# never needs ffmpeg; run this only to change them.
set -eu
cd "$(dirname "$0")"
mkdir -p video music/Upbeat music/Calm/Piano/Evening music/Loops
FF="ffmpeg -hide_banner -loglevel error -y"

# H.264 + AAC, landscape, 5 s.
$FF -f lavfi -i "testsrc2=size=480x270:rate=24:duration=5" -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=5" \
  -c:v libx264 -preset veryslow -crf 34 -pix_fmt yuv420p -c:a aac -b:a 32k -ac 1 -movflags +faststart -shortest video/clip-h264-aac.mp4
# H.264 without sound, portrait, 3 s.
$FF -f lavfi -i "testsrc=size=270x480:rate=24:duration=3" \
  -c:v libx264 -preset veryslow -crf 34 -pix_fmt yuv420p -an -movflags +faststart video/clip-h264-silent.mp4
# VP9 + Opus in WebM, 4 s.
$FF -f lavfi -i "smptehdbars=size=480x270:rate=24:duration=4" -f lavfi -i "sine=frequency=330:sample_rate=48000:duration=4" \
  -c:v libvpx-vp9 -b:v 0 -crf 50 -deadline good -c:a libopus -b:a 24k -ac 1 -shortest video/clip-vp9-opus.webm
# HEVC in QuickTime: a file browsers can't play.
$FF -f lavfi -i "mandelbrot=size=480x270:rate=24" -t 3 \
  -c:v libx265 -preset medium -crf 36 -tag:v hvc1 -pix_fmt yuv420p -x265-params log-level=error -an video/clip-hevc.mov
# The same H.264 + AAC in QuickTime (its poster is the MP4's).
$FF -i video/clip-h264-aac.mp4 -c copy -movflags +faststart -f mov video/clip-h264-aac.mov
# The motion part of a Live Photo: 3 s at 4:3 with a faint sound.
$FF -f lavfi -i "gradients=size=360x270:rate=15:duration=3:speed=0.05" \
  -f lavfi -i "sine=frequency=220:sample_rate=44100:duration=3" -t 3 \
  -c:v libx264 -preset veryslow -crf 34 -pix_fmt yuv420p -c:a aac -b:a 24k -ac 1 -movflags +faststart -shortest video/live-motion.mp4
# The studio's clock: 6 s whose colour tells its time (red 20 × the half second + 10, green
# 245 − that, blue 128, the time written in a corner), over a 660 Hz tone, a key frame
# every half second.
$FF -f lavfi -i "color=c=black:s=320x180:r=30:d=6,format=rgb24,geq=r='20*floor(T*2)+10':g='245-20*floor(T*2)':b='128',drawtext=text='%{pts\\:hms}':x=8:y=8:fontsize=20:fontcolor=white:box=1:boxcolor=black" \
  -f lavfi -i "sine=frequency=660:sample_rate=44100:duration=6" \
  -c:v libx264 -preset veryslow -crf 30 -g 15 -pix_fmt yuv420p -c:a aac -b:a 32k -ac 1 -movflags +faststart -shortest video/clip-clock.mp4
# A poster frame of each clip (the server's video thumbnails are drawn from these).
for f in video/clip-h264-aac.mp4 video/clip-clock.mp4 video/clip-h264-silent.mp4 video/clip-vp9-opus.webm video/clip-hevc.mov video/live-motion.mp4; do
  $FF -i "$f" -frames:v 1 -q:v 4 "${f%.*}.jpg"
done

# Click tracks: a short high click on every beat and a low thump on every bar's first beat.
beat() { # bpm seconds out [codec args...]
  p=$(echo "60/$1" | bc -l); bar=$(echo "$p*4" | bc -l); secs=$2; out=$3; shift 3
  $FF -f lavfi -i "aevalsrc='0.6*sin(2*PI*1500*t)*exp(-60*mod(t,$p))+0.8*sin(2*PI*60*t)*exp(-12*mod(t,$bar))':s=22050:d=$secs" -ac 1 "$@" "$out"
}
beat 120 8 music/Upbeat/click-120bpm.mp3 -c:a libmp3lame -b:a 32k
beat 90 8 "music/Calm/Piano/Evening/slow-90bpm.ogg" -c:a libvorbis -q:a 0
beat 100 3 music/Loops/loop-100bpm.wav -c:a pcm_u8 -ar 8000
ls -l video music/*/* music/Calm/Piano/Evening
