"""Native OpenCV's fill, timed on a canvas of its own that follows the app's taps.

Reads one JSON request per line on stdin and answers one JSON line on stdout:
  {"load": path}                      prepares the sketch: imdecode(IMREAD_COLOR), imencode(".png"),
                                      timed
  {"fill": [x, y], "bgr": [b, g, r]}  times imdecode + floodFill + imencode of the canvas, keeps it
  {"undo": true} / {"redo": true}     moves canvases between the canvas and two stacks
  {"digest": true}                    SHA-256 of the canvas as red, green, blue, alpha rows
  {"roundtrip": path, "runs": n}      the PNG at path in OpenCV's own encoding, then imdecode +
                                      imencode of it, the median of n runs; the canvas stays as is
"""
import hashlib
import json
import sys
import time

import cv2
import numpy as np

canvas = None
undo = []
redo = []


def fill(x, y, bgr):
    global canvas
    start = time.perf_counter()
    image = cv2.imdecode(np.frombuffer(canvas, np.uint8), cv2.IMREAD_COLOR)
    filled = False
    if 0 <= x < image.shape[1] and 0 <= y < image.shape[0]:
        b, g, r = (int(v) for v in image[y, x])
        if not (b < 50 and g < 50 and r < 50):
            mask = np.zeros((image.shape[0] + 2, image.shape[1] + 2), np.uint8)
            cv2.floodFill(image, mask, (x, y), tuple(bgr), (30, 30, 30), (245, 245, 245),
                          cv2.FLOODFILL_FIXED_RANGE)
            ok, encoded = cv2.imencode(".png", image)
            filled = ok
    elapsed = (time.perf_counter() - start) * 1000
    undo.append(canvas)
    if filled:
        canvas = encoded.tobytes()
        redo.clear()
    return {"ms": elapsed, "filled": filled}


for line in sys.stdin:
    request = json.loads(line)
    if "load" in request:
        data = np.fromfile(request["load"], np.uint8)
        start = time.perf_counter()
        image = cv2.imdecode(data, cv2.IMREAD_COLOR)
        canvas = cv2.imencode(".png", image)[1].tobytes()
        elapsed = (time.perf_counter() - start) * 1000
        undo.clear()
        redo.clear()
        answer = {"width": image.shape[1], "height": image.shape[0], "ms": elapsed}
    elif "fill" in request:
        answer = fill(request["fill"][0], request["fill"][1], request["bgr"])
    elif "roundtrip" in request:
        data = cv2.imencode(".png", cv2.imread(request["roundtrip"], cv2.IMREAD_COLOR))[1]
        times = []
        for _ in range(request["runs"]):
            start = time.perf_counter()
            cv2.imencode(".png", cv2.imdecode(data, cv2.IMREAD_COLOR))
            times.append((time.perf_counter() - start) * 1000)
        answer = {"ms": sorted(times)[len(times) // 2], "bytes": int(data.size)}
    elif "undo" in request:
        redo.append(canvas)
        canvas = undo.pop()
        answer = {}
    elif "redo" in request:
        undo.append(canvas)
        canvas = redo.pop()
        answer = {}
    else:
        image = cv2.imdecode(np.frombuffer(canvas, np.uint8), cv2.IMREAD_COLOR)
        rgba = cv2.cvtColor(image, cv2.COLOR_BGR2RGBA)
        size = f"{image.shape[1]}x{image.shape[0]}"
        answer = {"digest": f"{size}:{hashlib.sha256(rgba.tobytes()).hexdigest()}"}
    print(json.dumps(answer), flush=True)
