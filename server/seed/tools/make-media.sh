#!/bin/sh
# Regenerates the committed media under server/assets/Upload/ (run once by hand; needs
# chromium, ffmpeg with libvpx and the Noto CJK fonts; nothing at run or test time does).
set -e
cd "$(dirname "$0")/../../.."
T=$(mktemp -d)
A=server/assets/Upload
F=/usr/share/fonts/opentype/noto/NotoSerifCJK-Bold.ttc
npx tsx server/seed/tools/mediaSources.mts "$T"
shot() { # svg width height png
  echo "<html><body style='margin:0;background:transparent'><img src='$1' style='display:block;width:$2px;height:$3px'></body></html>" > "$T/p.html"
  chromium --headless --no-sandbox --disable-gpu --hide-scrollbars --default-background-color=00000000 \
    --window-size="$2,$3" --screenshot="$T/$4" "file://$T/p.html" 2>/dev/null
}
shot logo.svg 200 200 logo-rgba.png
shot lord.svg 120 160 lord.png
shot clouds.svg 960 160 clouds.png
shot lantern.svg 120 170 lantern.png
mkdir -p $A/Rivuva2018 $A/video
ffmpeg -loglevel error -y -i "$T/logo-rgba.png" -vf "split[a][b];[a]palettegen=max_colors=128:reserve_transparent=1[p];[b][p]paletteuse" $A/Rivuva2018/logo.png
V="-c:v libvpx -b:v 260k -crf 10 -auto-alt-ref 0 -an"
ffmpeg -loglevel error -y -f lavfi -i "gradients=s=320x180:c0=0x6E1A12:c1=0xB8322A:c2=0xC08A2D:x0=0:y0=0:x1=320:y1=180:speed=0.02:d=4:r=24" -loop 1 -framerate 24 -t 4 -i "$T/lord.png" -filter_complex "[0][1]overlay=x='max(180\,330-t*150)':y=10:shortest=1,drawtext=fontfile=$F:text='星君巡岁':fontcolor=0xF2D58A:fontsize=32:x=26:y=58:alpha='min(1\,max(0\,(t-0.6)*1.5))',drawtext=fontfile=$F:text='曜辰 · 太岁影像':fontcolor=0xF8ECD4:fontsize=14:x=28:y=108:alpha='min(1\,max(0\,(t-1.2)*1.5))',format=yuv420p" $V $A/video/1.webm
ffmpeg -loglevel error -y -f lavfi -i "gradients=s=320x180:c0=0x14202B:c1=0x3C5A6E:x0=0:y0=0:x1=0:y1=180:speed=0.01:d=4:r=24" -loop 1 -framerate 24 -t 4 -i "$T/clouds.png" -filter_complex "[0]drawbox=x=236:y=24:w=2:h=2:color=white@0.6:t=fill[b];[b][1]overlay=x='-t*90':y=50:shortest=1,drawtext=fontfile=$F:text='祥云瑞霭':fontcolor=0xF2D58A:fontsize=30:x=(w-text_w)/2:y=16:alpha='min(1\,t)',drawtext=fontfile=$F:text='岁岁平安':fontcolor=0xF8ECD4:fontsize=16:x=(w-text_w)/2:y=150:alpha='min(1\,max(0\,t-1.5))',format=yuv420p" $V $A/video/2.webm
ffmpeg -loglevel error -y -f lavfi -i "color=c=0x22140E:s=320x180:d=4:r=24" -loop 1 -framerate 24 -t 4 -i "$T/lantern.png" -filter_complex "[1]scale=80:-1,split[l1][l2];[0]vignette=PI/5[bg];[bg][l1]overlay=x=62:y='14+6*sin(2*PI*t/2)':shortest=1[a];[a][l2]overlay=x=178:y='14+6*sin(2*PI*t/2+1.5)',eq=brightness='0.03*sin(9*t)':eval=frame,drawtext=fontfile=$F:text='岁灯长明':fontcolor=0xF2D58A:fontsize=26:x=(w-text_w)/2:y=144:alpha='min(1\,t)',format=yuv420p" $V $A/video/3.webm
rm -rf "$T"
