#!/usr/bin/env bash
# Regenerates the demo media committed beside this script: one short portrait hero video and
# the cover, thank-you and logo images of the four demo campaigns. Needs Debian's ffmpeg (with
# libx264 and drawtext) and the DejaVu fonts (fonts-dejavu-core). The outputs are committed, so
# nothing runs this at start-up; run it by hand after changing a picture.
set -euo pipefail
cd "$(dirname "$0")"

FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
FONT_REGULAR=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf
FF=(ffmpeg -hide_banner -loglevel error -y)

# Hero video: 6 s, 480x854 portrait, H.264 with the index up front for progressive playback.
"${FF[@]}" -f lavfi -i "gradients=s=480x854:d=6:r=24:c0=0x064e3b:c1=0x10b981:c2=0x0f766e:c3=0x134e4a:speed=0.02" \
  -vf "drawbox=x=40:y=560:w=400:h=180:color=black@0.35:t=fill,\
drawtext=fontfile=${FONT}:text='Masjid Raya Al-Ikhlas':fontcolor=white:fontsize=34:x=(w-text_w)/2:y=590,\
drawtext=fontfile=${FONT_REGULAR}:text='Mari berinfaq untuk kemakmuran masjid':fontcolor=0xD8C7A3:fontsize=20:x=(w-text_w)/2:y=645,\
drawtext=fontfile=${FONT_REGULAR}:text='%{eif\:6-t\:d} detik':fontcolor=white@0.8:fontsize=18:x=(w-text_w)/2:y=690,\
fade=t=in:st=0:d=0.6,fade=t=out:st=5.4:d=0.6" \
  -c:v libx264 -profile:v main -pix_fmt yuv420p -preset slow -crf 30 -movflags +faststart -an \
  hero-masjid.mp4

cover() { # name, colour 1, colour 2, title, subtitle
  "${FF[@]}" -f lavfi -i "gradients=s=960x540:d=1:c0=$2:c1=$3:x0=0:y0=0:x1=960:y1=540" -frames:v 1 \
    -vf "drawtext=fontfile=${FONT}:text='$4':fontcolor=white:fontsize=54:x=(w-text_w)/2:y=(h/2)-50,\
drawtext=fontfile=${FONT_REGULAR}:text='$5':fontcolor=white@0.85:fontsize=28:x=(w-text_w)/2:y=(h/2)+30" \
    -q:v 5 "$1"
}

cover cover-renovasi.jpg 0x064e3b 0x10b981 'Renovasi Atap Masjid' 'Bersama membangun rumah Allah'
cover cover-sembako.jpg 0x78350f 0xf59e0b 'Paket Sembako Dhuafa' 'Berbagi untuk tetangga yang membutuhkan'
cover cover-beasiswa.jpg 0x1e3a8a 0x3b82f6 'Beasiswa Santri Tahfidz' 'Mencetak generasi penghafal Al-Quran'
cover cover-kopi.jpg 0x3f2a1d 0xb45309 'Kopi Nusantara' 'Berdonasi, dapat voucher diskon 20 persen'
cover thanks-card.jpg 0x0f766e 0x14b8a6 'Jazakumullah Khairan' 'Terima kasih atas donasi Anda'

"${FF[@]}" -f lavfi -i "color=c=0x3f2a1d:s=256x256:d=1" -frames:v 1 \
  -vf "drawbox=x=16:y=16:w=224:h=224:color=0xf59e0b:t=8,\
drawtext=fontfile=${FONT}:text='KN':fontcolor=white:fontsize=96:x=(w-text_w)/2:y=(h-text_h)/2" \
  logo-kopi-nusantara.png

ls -l
