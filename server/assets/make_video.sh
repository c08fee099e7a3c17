#!/bin/sh
# Makes the course video the seed hands out: a 6-second 320x180 test pattern with a tone,
# H.264 baseline + AAC with the index up front so browsers can start playing at once.
# Run from this folder: sh make_video.sh (needs ffmpeg with libx264).
set -e
ffmpeg -y -hide_banner -loglevel error \
  -f lavfi -i "testsrc2=size=320x180:rate=25:duration=6" \
  -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=6" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 30 -g 50 \
  -c:a aac -b:a 48k -ac 1 \
  -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  test_pattern.mp4
