#!/usr/bin/env bash
# Renders the sample lineup clips into server/media/videos/ with ffmpeg's lavfi sources.
# H.264 (yuv420p, +faststart), 640x360, 24 fps, 6 s, no audio. The clips are committed, so only
# whoever changes them needs ffmpeg:   bash server/scripts/make_videos.sh
set -euo pipefail

out="$(cd "$(dirname "$0")/.." && pwd)/media/videos"
mkdir -p "$out"
font="$(fc-match -f '%{file}' 'Noto Sans CJK SC:style=Bold' || true)"
case "$font" in
  *NotoSansCJK*) ;;
  *) echo "fonts-noto-cjk is needed for the Chinese captions" >&2; exit 1 ;;
esac

# name | title | grenade colour | caption 0-2 s | caption 2-4 s | caption 4-6 s
clips=(
  "smoke_throw|烟雾弹 · 投掷示范|0xB8C0C8|站到投掷位置|对准瞄点，左键投出|烟雾封住视野"
  "flash_pop|闪光弹 · 瞬爆闪|0xFFF3A6|贴墙站好|右键轻抛|闪光在对手头顶爆开"
  "molotov_throw|燃烧弹 · 封路|0xFF8A1F|站到投掷位置|左键投出|火焰覆盖点位"
  "he_throw|高爆手雷 · 清点|0xE53935|站到投掷位置|左右键同时投出|手雷落地爆炸"
  "jumpthrow_basics|跳投 · 基础教学|0xFF6B35|按住左键拉开保险|跳起的同时松开左键|每次落点保持一致"
)

for clip in "${clips[@]}"; do
  IFS='|' read -r name title colour cap1 cap2 cap3 <<<"$clip"
  text() { # x y size colour text [extra]
    printf "drawtext=fontfile='%s':x=%s:y=%s:fontsize=%s:fontcolor=%s:text='%s'%s" "$font" "$1" "$2" "$3" "$4" "$5" "${6:-}"
  }
  filters=(
    "drawbox=x=0:y=250:w=iw:h=110:color=0x4A3F35:t=fill"
    "drawbox=x=40:y=120:w=120:h=130:color=0x6B5A48:t=fill"
    "drawbox=x=470:y=90:w=150:h=160:color=0x5C4D3E:t=fill"
    "drawbox=x=0:y=0:w=iw:h=56:color=black@0.55:t=fill"
    "$(text 20 12 30 white "$title")"
    "$(text 'w-tw-20' 18 20 white@0.8 'Vantaro 示例视频')"
    # the grenade's flight, then its burst
    "$(text "'60+t*115'" "'250-t*192.5+t*t*43.75'" 34 "$colour" '●' ":borderw=3:bordercolor=black@0.7:enable='lt(t,4)'")"
    "$(text "'520-tw/2'" "'180-th/2'" 90 "$colour@0.9" '●' ":enable='gte(t,4)'")"
    "$(text "'520-tw/2'" "'180-th/2'" 190 "$colour@0.55" '●' ":enable='gte(t,4.3)'")"
    "$(text "'520-tw/2'" "'180-th/2'" 300 "$colour@0.35" '●' ":enable='gte(t,4.6)'")"
    # crosshair at the aim point
    "drawbox=x=512:y=118:w=16:h=4:color=0x39FF6A:t=fill"
    "drawbox=x=518:y=112:w=4:h=16:color=0x39FF6A:t=fill"
    "drawbox=x=0:y=300:w=iw:h=60:color=black@0.6:t=fill"
    "$(text 20 314 28 white "$cap1" ":enable='lt(t,2)'")"
    "$(text 20 314 28 white "$cap2" ":enable='between(t,2,4)'")"
    "$(text 20 314 28 white "$cap3" ":enable='gte(t,4)'")"
    "drawtext=fontfile='$font':x=w-tw-20:y=318:fontsize=22:fontcolor=white@0.8:text='%{pts\\:hms}'"
  )
  graph="$(IFS=','; echo "${filters[*]}")"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=640x360:r=24:d=6:c0=0x8FB3D9:c1=0xE9D8B4:x0=0:y0=0:x1=0:y1=250:speed=0.002" \
    -vf "$graph" \
    -c:v libx264 -preset slow -crf 30 -pix_fmt yuv420p -profile:v main -movflags +faststart \
    -g 48 -an -t 6 "$out/$name.mp4"
  echo "$name.mp4 $(stat -c %s "$out/$name.mp4") bytes"
done
