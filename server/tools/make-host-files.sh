#!/bin/sh
# Makes the sound and picture files of the API host (server/public) and the demo shop's
# pictures (server/src/db/seed/files). Run once by hand; the server only serves the results.
# Needs: espeak-ng, sox with MP3 support (libsox-fmt-mp3), lame, ImageMagick, fonts-noto-cjk.
set -eu
cd "$(dirname "$0")/.."
PUBLIC=public
DEMO=src/db/seed/files
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$PUBLIC/sounds" "$PUBLIC/images/wap" "$DEMO"

FONT=$(fc-match -f '%{file}' 'Noto Sans CJK SC:style=Bold')
FONT_REGULAR=$(fc-match -f '%{file}' 'Noto Sans CJK SC')

# Mono, 22.05 kHz, 32 kbit/s: small files that still sound clean on a phone speaker.
to_mp3() { lame --quiet -m m --resample 22.05 -b 32 "$1" "$2"; }

# A soft two-note chime (E6 then A6) with a gentle decay.
sox -n -r 22050 -c 1 "$WORK/n1.wav" synth 0.55 sine 1318.5 fade q 0.01 0.55 0.5 gain -9
sox -n -r 22050 -c 1 "$WORK/n2.wav" synth 0.9 sine 1760 fade q 0.01 0.9 0.85 gain -9
sox "$WORK/n1.wav" "$WORK/n2.wav" "$WORK/chime.wav" splice -q 0.45,0.05
to_mp3 "$WORK/chime.wav" "$PUBLIC/a.mp3"

# A short bright click-ding.
sox -n -r 22050 -c 1 "$WORK/ding.wav" synth 0.35 sine 2093 sine 3136 remix 1-2 fade q 0.003 0.35 0.32 gain -6
to_mp3 "$WORK/ding.wav" "$PUBLIC/orderComeIn.mp3"

# Spoken alerts in Mandarin, led in by the ding so they are noticed.
say() {
  espeak-ng -v cmn -s 230 -p 55 -w "$WORK/voice.wav" "$2"
  sox "$WORK/voice.wav" -r 22050 "$WORK/voice22.wav" silence 1 0.05 0.5% reverse silence 1 0.05 0.5% reverse norm -3
  sox "$WORK/ding.wav" "$WORK/lead.wav" pad 0 0.15
  sox "$WORK/lead.wav" "$WORK/voice22.wav" "$WORK/alert.wav"
  to_mp3 "$WORK/alert.wav" "$PUBLIC/sounds/$1.mp3"
}
say neworder '您有新的订单，请及时处理'
say rider '骑手已到店，请及时出货'
say cancel '您有订单申请取消，请及时处理'
say refund '您有新的售后申请，请及时处理'

# The completed stamp: a round green seal reading 已完成, slightly tilted.
convert -size 240x240 xc:none \
  -fill none -stroke '#2E9E3E' -strokewidth 10 -draw 'circle 120,120 120,14' \
  -strokewidth 4 -draw 'circle 120,120 120,34' \
  -stroke none -fill '#2E9E3E' -font "$FONT" -pointsize 50 -gravity center -annotate +0+0 '已完成' \
  -rotate -18 -gravity center -extent 240x240 -channel A -evaluate multiply 0.85 +channel \
  -strip "$WORK/stamp.png"
convert "$WORK/stamp.png" -colors 32 -strip "PNG8:$PUBLIC/images/wap/complete-icon2.png"

# The marketplace logo: a green rounded tile with a leaf and the name.
convert -size 360x360 xc:none -fill '#57C734' -draw 'roundrectangle 0,0 359,359 72,72' \
  -fill white -draw "path 'M 180,48 C 262,92 262,196 180,236 C 98,196 98,92 180,48 Z'" \
  -stroke '#57C734' -strokewidth 7 -fill none -draw "path 'M 180,90 L 180,236'" \
  -strokewidth 5 -draw "path 'M 180,150 L 212,122'" -draw "path 'M 180,185 L 148,157'" -stroke none \
  -fill white -font "$FONT" -pointsize 62 -gravity south -annotate +0+40 'Lumora' \
  -strip "$WORK/logo.png"
convert "$WORK/logo.png" -colors 64 -strip "PNG8:$PUBLIC/images/wap/logo.png"

# Sample pictures shown on the registration tiles before anything is uploaded.
sample() {
  convert -size 480x300 xc:'#F4F6F8' -fill none -stroke '#B9C2CC' -strokewidth 4 \
    -draw 'stroke-dasharray 14 10 roundrectangle 12,12 467,287 24,24' -stroke none \
    -fill '#8A96A3' -font "$FONT" -pointsize 40 -gravity center -annotate +0-26 "$2" \
    -font "$FONT_REGULAR" -pointsize 24 -annotate +0+34 '示例图片 · 点击上传' \
    -strip -quality 80 "$PUBLIC/images/wap/$1"
}
sample idCard-front.jpg '身份证人像面'
sample idCard-back.jpg '身份证国徽面'
sample business-license.jpg '营业执照'
sample health-certificate.jpg '健康证'

# The demo shop's avatar and photos.
convert -size 300x300 xc:'#FFF6E5' -fill '#FF8A00' -draw 'circle 150,165 150,70' \
  -fill '#57C734' -draw 'ellipse 175,72 38,18 0,360' \
  -fill white -font "$FONT" -pointsize 44 -gravity center -annotate +0+10 '鲜果' -strip -quality 82 "$DEMO/shop-logo.jpg"
photo() {
  convert -size 640x420 "gradient:$2" -fill "$3" -draw 'circle 200,230 200,130' -draw 'circle 330,250 330,160' -draw 'circle 460,225 460,135' \
    -fill '#FFFFFFCC' -draw 'roundrectangle 150,330 490,395 18,18' \
    -fill '#333333' -font "$FONT" -pointsize 36 -gravity south -annotate +0+36 "$4" -strip -quality 78 "$DEMO/$1"
}
photo shop-photo-1.jpg '#FDEBD0-#F8C471' '#E74C3C' '当季鲜果'
photo shop-photo-2.jpg '#E8F8F5-#A3E4D7' '#27AE60' '绿色蔬菜'
ls -l "$PUBLIC" "$PUBLIC/sounds" "$PUBLIC/images/wap" "$DEMO"
