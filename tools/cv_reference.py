#!/usr/bin/python3
"""Writes the codec fixtures under src/cv/fixtures and what native OpenCV decodes from each.

Run with Debian's python3-opencv (/usr/bin/python3). Each fixture NAME.EXT gets NAME_EXT.bgr, the
raw rows x cols x 3 bytes of cv2.imdecode(IMREAD_COLOR), and reference.json lists every fixture
with its size, or with "empty": true when OpenCV reads no picture from it; "exact": false marks
the one whose pixels differ between libjpeg builds, which keeps only its size.
"""
import json
import struct
import zlib
from pathlib import Path

import cv2
import numpy as np

OUT = Path(__file__).resolve().parent.parent / "src" / "cv" / "fixtures"
W, H = 16, 12


def chunk(kind: bytes, data: bytes) -> bytes:
    return struct.pack(">I", len(data)) + kind + data + struct.pack(">I", zlib.crc32(kind + data))


def png(rows: np.ndarray, color_type: int, depth: int, extra: bytes = b"") -> bytes:
    """A PNG written by hand, so that every color type and depth can be had."""
    h = rows.shape[0]
    raw = rows.astype(">u2" if depth == 16 else "u1").reshape(h, -1).tobytes()
    stride = len(raw) // h
    scanlines = b"".join(b"\x00" + raw[y * stride : (y + 1) * stride] for y in range(h))
    ihdr = struct.pack(">IIBBBBB", rows.shape[1], h, depth, color_type, 0, 0, 0)
    return (
        b"\x89PNG\r\n\x1a\n"
        + chunk(b"IHDR", ihdr)
        + extra
        + chunk(b"IDAT", zlib.compress(scanlines))
        + chunk(b"IEND", b"")
    )


def with_orientation(jpeg: bytes, orientation: int) -> bytes:
    """The JPEG with an Exif block whose Orientation tag (0x0112) is `orientation`."""
    tiff = b"MM\x00\x2a" + struct.pack(">IH", 8, 1) + struct.pack(">HHIHH", 0x0112, 3, 1, orientation, 0)
    exif = b"Exif\x00\x00" + tiff + struct.pack(">I", 0)
    return jpeg[:2] + b"\xff\xe1" + struct.pack(">H", len(exif) + 2) + exif + jpeg[2:]


def picture() -> np.ndarray:
    """A small colored drawing: gradients, a dark line, saturated corners (RGB order)."""
    y, x = np.mgrid[0:H, 0:W]
    rgb = np.stack([x * 16, y * 21, (x + y) * 9], axis=-1).astype(np.uint8)
    rgb[5, :] = (20, 20, 20)
    rgb[:, 7] = (250, 10, 130)
    return rgb


def fixtures() -> dict:
    rgb = picture()
    gray = rgb[:, :, 1]
    alpha = np.full((H, W), 255, np.uint8)
    alpha[:, :4] = 0
    alpha[:, 4:8] = 128
    rgba = np.dstack([rgb, alpha])
    rgba[:3, :4, :3] = 0  # transparent black
    rgba[3:, :4, :3] = (200, 40, 90)  # transparent with a color stored under it
    palette = np.array([(0, 0, 0), (255, 255, 255), (200, 40, 90), (10, 120, 250)], np.uint8)
    index = (np.arange(H * W).reshape(H, W) // 7 % 4).astype(np.uint8)
    rgb16 = rgb.astype(np.uint16) * 257 + np.arange(W, dtype=np.uint16)[None, :, None] * 3
    bgr = np.ascontiguousarray(rgb[:, :, ::-1])
    files = {
        "rgb.png": png(rgb, 2, 8),
        "rgba.png": png(rgba, 6, 8),
        "gray.png": png(gray, 0, 8),
        "gray_alpha.png": png(np.dstack([gray, alpha]), 4, 8),
        "palette.png": png(
            index, 3, 8, chunk(b"PLTE", palette.tobytes()) + chunk(b"tRNS", bytes([0, 255, 128, 255]))
        ),
        "rgb16.png": png(rgb16, 2, 16),
        "baseline.jpg": cv2.imencode(".jpg", bgr, [cv2.IMWRITE_JPEG_QUALITY, 90])[1].tobytes(),
        "progressive.jpg": cv2.imencode(".jpg", bgr, [cv2.IMWRITE_JPEG_PROGRESSIVE, 1])[1].tobytes(),
        "gray.jpg": cv2.imencode(".jpg", gray)[1].tobytes(),
    }
    # OpenCV turns and mirrors a JPEG as its Exif orientation says.
    for orientation in range(2, 9):
        files[f"orientation{orientation}.jpg"] = with_orientation(files["baseline.jpg"], orientation)
    # Damaged files: a PNG cut short is unreadable, and so is a JPEG cut before its scan; a JPEG
    # cut inside its scan is still read, the missing part filled in by the decoder.
    baseline = files["baseline.jpg"]
    scan = baseline.index(b"\xff\xda")
    files["cut.png"] = files["rgb.png"][: len(files["rgb.png"]) * 2 // 3]
    files["cut_header.jpg"] = baseline[:scan]
    files["cut_scan.jpg"] = baseline[: (scan + len(baseline)) // 2]
    return files


def main() -> None:
    OUT.mkdir(parents=True, exist_ok=True)
    reference = {}
    for name, data in fixtures().items():
        (OUT / name).write_bytes(data)
        decoded = cv2.imdecode(np.frombuffer(data, np.uint8), cv2.IMREAD_COLOR)
        if decoded is None:
            reference[name] = {"empty": True}
            continue
        if name == "cut_scan.jpg":
            # Each libjpeg build fills the missing blocks its own way; only the size is shared.
            reference[name] = {"rows": decoded.shape[0], "cols": decoded.shape[1], "exact": False}
            continue
        stem, ext = name.rsplit(".", 1)
        (OUT / f"{stem}_{ext}.bgr").write_bytes(decoded.tobytes())
        reference[name] = {"bgr": f"{stem}_{ext}.bgr", "rows": decoded.shape[0], "cols": decoded.shape[1]}
    (OUT / "reference.json").write_text(json.dumps(reference, indent=2) + "\n")


if __name__ == "__main__":
    main()
