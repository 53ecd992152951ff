"""Writes the call's pickup sound (public/assets/audio/pickup.mp3): two soft rising notes.

Needs `lame` (Debian package "lame"): python3 scripts/assets/make-pickup-sound.py
"""
import math
import struct
import subprocess
import tempfile
import wave
from pathlib import Path

RATE = 22050
NOTES = [(659.25, 0.16), (987.77, 0.34)]  # E5 then B5, seconds each

samples = []
for freq, seconds in NOTES:
    for i in range(int(RATE * seconds)):
        t = i / RATE
        envelope = min(1, i / (RATE * 0.01)) * math.exp(-4 * t / seconds)
        v = 0.35 * envelope * (math.sin(2 * math.pi * freq * t) + 0.25 * math.sin(4 * math.pi * freq * t))
        samples.append(int(max(-1, min(1, v)) * 32767))

out = Path(__file__).resolve().parent.parent.parent / 'public/assets/audio/pickup.mp3'
with tempfile.NamedTemporaryFile(suffix='.wav') as tmp:
    with wave.open(tmp.name, 'wb') as w:
        w.setnchannels(1)
        w.setsampwidth(2)
        w.setframerate(RATE)
        w.writeframes(b''.join(struct.pack('<h', s) for s in samples))
    subprocess.run(['lame', '--quiet', '-b', '48', '-m', 'm', tmp.name, str(out)], check=True)
print(out)
