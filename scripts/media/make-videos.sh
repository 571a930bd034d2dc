#!/usr/bin/env bash
# Generates the app's two short videos with ffmpeg's built-in sources only:
#   App/Screens/GameRules/game-rules.mp4  (8 s, with a light tone pattern)
#   App/Videos/tutorial-sample.mp4        (10 s, silent)
# Usage: bash scripts/media/make-videos.sh
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
FFMPEG="${FFMPEG:-ffmpeg}"
W=720
H=1280
FPS=30
ENCODE=(-c:v libx264 -preset slow -crf 30 -pix_fmt yuv420p -movflags +faststart)

# A bold font for the titles, if the machine has one; without it the titles are skipped.
FONT=""
for f in \
  /usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf \
  /usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf; do
  if [[ -f "$f" ]]; then FONT="$f"; break; fi
done
if [[ -z "$FONT" && -d /usr/share/fonts ]]; then
  FONT="$(find /usr/share/fonts -type f \( -iname '*bold*.ttf' -o -iname '*bold*.otf' \) 2>/dev/null | sort | head -n 1 || true)"
fi

# A rolling basketball drawn per pixel on a transparent square of side $1.
# Radius is $2 (an expression of T, the time in seconds); spin speed is $3 radians per second.
ball_source() {
  local size="$1" radius="$2" spin="$3" duration="$4"
  local c=$((size / 2))
  local d="hypot(X-${c},Y-${c})"
  # Coordinates turned with the spin, so the seams rotate.
  local u="((X-${c})*cos(${spin}*T)+(Y-${c})*sin(${spin}*T))"
  local v="((Y-${c})*cos(${spin}*T)-(X-${c})*sin(${spin}*T))"
  local rr="(${radius})"
  local sw="(${rr}*0.07)"
  local seam="lt(abs(${u}),${sw})+lt(abs(${v}),${sw})+lt(abs(hypot(${u}+${rr}*1.7,${v})-${rr}*1.32),${sw})+lt(abs(hypot(${u}-${rr}*1.7,${v})-${rr}*1.32),${sw})+gt(${d},${rr}*0.93)"
  # Lighter towards the top-left, darker at the far edge.
  local shade="(1.12-0.5*hypot(X-${c}+${rr}*0.35,Y-${c}+${rr}*0.4)/${rr}/1.6)"
  local on="lte(${d},${rr})"
  echo "color=c=black@0:s=${size}x${size}:r=${FPS}:d=${duration},format=rgba,geq=r='if(${on}*gt(${seam},0),28,min(255,240*${shade}))':g='if(${on}*gt(${seam},0),22,min(255,132*${shade}))':b='if(${on}*gt(${seam},0),20,min(255,40*${shade}))':a='255*clip(${rr}+0.5-${d},0,1)'"
}

# A soft dark ellipse for the shadow under the ball.
shadow_source() {
  local w="$1" h="$2" duration="$3"
  echo "color=c=black@0:s=${w}x${h}:r=${FPS}:d=${duration},format=rgba,geq=r=0:g=0:b=0:a='110*clip(1-hypot((X-${w}/2)/(${w}/2),(Y-${h}/2)/(${h}/2)),0,1)'"
}

# ---------- Game-rules intro: a ball bouncing on a court under the title ----------
make_game_rules() {
  local out="$ROOT/App/Screens/GameRules/game-rules.mp4"
  local dur=8
  mkdir -p "$(dirname "$out")"

  # The ball lands every half second, on the beat of the tones.
  local bx="(${W}/2-60+170*sin(2*PI*t/${dur}))"
  local by="(1050-120-430*abs(sin(2*PI*t)))"

  local court="drawbox=x=0:y=700:w=${W}:h=$((H - 700)):color=0xb9773f:t=fill"
  for y in 770 860 980 1130; do court+=",drawbox=x=0:y=${y}:w=${W}:h=4:color=0xa86a36:t=fill"; done
  court+=",drawbox=x=0:y=700:w=${W}:h=8:color=white@0.9:t=fill"
  court+=",drawbox=x=60:y=700:w=8:h=$((H - 700)):color=white@0.9:t=fill"
  court+=",drawbox=x=$((W - 68)):y=700:w=8:h=$((H - 700)):color=white@0.9:t=fill"
  court+=",drawbox=x=218:y=708:w=284:h=364:color=0xc2553a@0.55:t=fill"
  court+=",drawbox=x=210:y=700:w=300:h=380:color=white@0.9:t=8"
  # Hoop: pole, backboard with its red square, rim and net.
  court+=",drawbox=x=350:y=490:w=20:h=210:color=0x8b97a3:t=fill"
  court+=",drawbox=x=240:y=330:w=240:h=160:color=white:t=fill"
  court+=",drawbox=x=240:y=330:w=240:h=160:color=0xc2ccd5:t=6"
  court+=",drawbox=x=310:y=400:w=100:h=72:color=0xe53a40:t=6"
  for x in 306 328 350 372 394 412; do court+=",drawbox=x=${x}:y=496:w=3:h=66:color=white@0.75:t=fill"; done
  court+=",drawbox=x=304:y=522:w=112:h=3:color=white@0.6:t=fill,drawbox=x=308:y=546:w=104:h=3:color=white@0.6:t=fill"
  court+=",drawbox=x=298:y=486:w=124:h=10:color=0xf26b1d:t=fill"

  local titles=""
  if [[ -n "$FONT" ]]; then
    titles=",drawtext=fontfile=${FONT}:text='VELMORA':fontcolor=white:fontsize=92:x=(w-text_w)/2:y=120:alpha='clip(t/0.8,0,1)'"
    titles+=",drawtext=fontfile=${FONT}:text='1 ON 1':fontcolor=0x3BC5ED:fontsize=72:x=(w-text_w)/2:y=252:alpha='clip((t-0.8)/0.8,0,1)'"
  fi

  # An eight-note pentatonic figure, one plucked note per bounce, with a soft thump on each landing.
  local m="mod(t,0.5)"
  local k="mod(floor(t*2),8)"
  local freq="(523.25*eq(${k},0)+659.25*eq(${k},1)+783.99*eq(${k},2)+659.25*eq(${k},3)+587.33*eq(${k},4)+783.99*eq(${k},5)+880*eq(${k},6)+783.99*eq(${k},7))"
  local env="min(1,${m}*120)*exp(-6*${m})*(1-2*${m})"
  local tone="0.22*sin(2*PI*${freq}*t)*${env}+0.06*sin(4*PI*${freq}*t)*${env}+0.35*sin(2*PI*85*t)*exp(-22*${m})*min(1,${m}*300)"

  "$FFMPEG" -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=0x051927:s=${W}x${H}:r=${FPS}:d=${dur}" \
    -f lavfi -i "$(ball_source 120 58 4 "$dur")" \
    -f lavfi -i "$(shadow_source 150 34 "$dur")" \
    -f lavfi -i "aevalsrc='${tone}':s=44100:c=mono:d=${dur}" \
    -filter_complex "[0:v]${court}[court];[court][2:v]overlay=x='${bx}-15':y=1040:shortest=1[shadowed];[shadowed][1:v]overlay=x='${bx}':y='${by}':shortest=1${titles},fade=t=in:st=0:d=0.4,fade=t=out:st=$((dur - 1)).4:d=0.6[v];[3:a]afade=t=in:st=0:d=0.05,afade=t=out:st=$((dur - 1)):d=1[a]" \
    -map "[v]" -map "[a]" "${ENCODE[@]}" -c:a aac -b:a 64k -t "$dur" "$out"
}

# ---------- Tutorial sample: a shot arcing into the hoop, seen from behind the shooter ----------
make_tutorial() {
  local out="$ROOT/App/Videos/tutorial-sample.mp4"
  local dur=10
  mkdir -p "$(dirname "$out")"

  # Each five-second take: dribble, shot in flight, drop through the net, bounces under the hoop.
  local p="mod(t,5)"
  local s="clip((${p}-0.8)/1.5,0,1)"
  local drop="clip((${p}-2.3)/0.6,0,1)"
  local after="clip(${p}-2.9,0,2.1)"
  local radiusT="(64-36*clip((mod(T,5)-0.8)/1.5,0,1))"
  local xc="(400-40*${s}+24*${after})"
  # Each phase adds its own piece; pieces are zero outside their phase.
  local ydribble="lt(${p},0.8)*(1110-70*abs(sin(PI*${p}/0.4)))"
  local yflight="between(${p},0.8,2.3)*((1-${s})*1040+${s}*420-1400*${s}*(1-${s}))"
  local ydrop="gt(${p},2.3)*lte(${p},2.9)*(420+330*${drop}*${drop})"
  local ybounce="gt(${p},2.9)*(750-110*abs(sin(PI*${after}/0.7))*exp(-1.2*${after}))"
  local yc="(${ydribble}+${yflight}+${ydrop}+${ybounce})"

  # Wall with a fence of posts and a top rail behind the court.
  local scene="drawbox=x=0:y=380:w=${W}:h=70:color=0x255b80:t=fill"
  for x in 30 150 270 450 570 690; do scene+=",drawbox=x=${x}:y=120:w=6:h=640:color=0x163d57:t=fill"; done
  scene+=",drawbox=x=0:y=120:w=${W}:h=6:color=0x163d57:t=fill,drawbox=x=0:y=700:w=${W}:h=60:color=0x184563:t=fill"
  scene+=",drawbox=x=0:y=760:w=${W}:h=$((H - 760)):color=0xb87a4b:t=fill"
  for y in 800 860 940 1040 1170; do scene+=",drawbox=x=0:y=${y}:w=${W}:h=3:color=0xa56b3f:t=fill"; done
  scene+=",drawbox=x=350:y=440:w=20:h=330:color=0x8b97a3:t=fill"
  scene+=",drawbox=x=250:y=300:w=220:h=140:color=0xeef3f6:t=fill"
  scene+=",drawbox=x=250:y=300:w=220:h=140:color=0xb8c3cc:t=5"
  scene+=",drawbox=x=322:y=366:w=76:h=58:color=0xe53a40:t=5"
  local rim="drawbox=x=306:y=436:w=108:h=8:color=0xf26b1d:t=fill"
  local net=""
  for x in 312 330 348 366 384 404; do net+=",drawbox=x=${x}:y=444:w=3:h=62:color=white@0.7:t=fill"; done
  net+=",drawbox=x=312:y=466:w=96:h=3:color=white@0.55:t=fill,drawbox=x=316:y=488:w=88:h=3:color=white@0.55:t=fill"
  # While the ball drops through, the rim and net are drawn again in front of it.
  local front="drawbox=x=306:y=436:w=108:h=8:color=0xf26b1d:t=fill:enable='between(mod(t,5),2.3,2.95)'"
  for x in 312 330 348 366 384 404; do front+=",drawbox=x=${x}:y=444:w=3:h=62:color=white@0.7:t=fill:enable='between(mod(t,5),2.3,2.95)'"; done

  # Floor lines, narrowing with distance: baseline, the key up to the free-throw line, and the
  # near half of the free-throw circle.
  local key="(lt(abs(X-(290-0.23*Y)),4)+lt(abs(X-(430+0.23*Y)),4))*lt(Y,302)"
  local ftline="lt(abs(Y-300),4)*between(X,220,500)"
  local ftcircle="lt(abs(hypot((X-360)/140,(Y-300)/70)-1),0.028)*gt(Y,300)"
  local lines="color=c=black@0:s=${W}x$((H - 760)):r=${FPS}:d=${dur},format=rgba,geq=r=255:g=255:b=255:a='230*gt(${key}+lt(Y,6)+${ftline}+${ftcircle},0)'"

  "$FFMPEG" -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=0x1d4c6c:s=${W}x${H}:r=${FPS}:d=${dur}" \
    -f lavfi -i "$(ball_source 140 "$radiusT" 5 "$dur")" \
    -f lavfi -i "$lines" \
    -filter_complex "[2:v]trim=end_frame=1,loop=loop=-1:size=1,setpts=N/${FPS}/TB[lines];[0:v]${scene}[bg];[bg][lines]overlay=x=0:y=760:shortest=1,${rim}${net}[court];[court][1:v]overlay=x='${xc}-70':y='${yc}-70':shortest=1,${front},fade=t=in:st=0:d=0.3,fade=t=out:st=$((dur - 1)).6:d=0.4[v]" \
    -map "[v]" "${ENCODE[@]}" -an -t "$dur" "$out"
}

make_game_rules
make_tutorial

for f in "$ROOT/App/Screens/GameRules/game-rules.mp4" "$ROOT/App/Videos/tutorial-sample.mp4"; do
  echo "${f#"$ROOT/"}  $(stat -c %s "$f") bytes"
done
