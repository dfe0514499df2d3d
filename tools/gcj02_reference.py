#!/usr/bin/env python3
"""Reference values for the GCJ-02 tests, computed apart from the app's code.

The forward transform is written here from the published formula in another
shape (a polynomial part plus three wave terms, the radii of curvature named),
and the inverse is a fixed-point iteration rather than the app's bisection.
Run it and copy the printed rows into src/core/geo/china_coord.test.ts.
"""
import math

A = 6378245.0
EE = 0.00669342162296594323


def offsets(lng, lat):
    x, y = lng - 105.0, lat - 35.0
    waves_x = 20.0 * math.sin(6.0 * math.pi * x) + 20.0 * math.sin(2.0 * math.pi * x)
    d_lat = (-100.0 + 2.0 * x + 3.0 * y + 0.2 * y ** 2 + 0.1 * x * y + 0.2 * abs(x) ** 0.5
             + (waves_x
                + 20.0 * math.sin(math.pi * y) + 40.0 * math.sin(math.pi * y / 3.0)
                + 160.0 * math.sin(math.pi * y / 12.0) + 320.0 * math.sin(math.pi * y / 30.0)) * 2.0 / 3.0)
    d_lng = (300.0 + x + 2.0 * y + 0.1 * x ** 2 + 0.1 * x * y + 0.1 * abs(x) ** 0.5
             + (waves_x
                + 20.0 * math.sin(math.pi * x) + 40.0 * math.sin(math.pi * x / 3.0)
                + 150.0 * math.sin(math.pi * x / 12.0) + 300.0 * math.sin(math.pi * x / 30.0)) * 2.0 / 3.0)
    return d_lat, d_lng


def inside(lat, lng):
    return 73.66 < lng < 135.05 and 3.86 < lat < 53.55


def to_gcj(lat, lng):
    if not inside(lat, lng):
        return lat, lng
    d_lat, d_lng = offsets(lng, lat)
    phi = math.radians(lat)
    w = math.sqrt(1.0 - EE * math.sin(phi) ** 2)
    meridian_radius = A * (1.0 - EE) / w ** 3
    normal_radius = A / w
    return (lat + math.degrees(d_lat / meridian_radius),
            lng + math.degrees(d_lng / (normal_radius * math.cos(phi))))


def to_wgs(lat, lng):
    if not inside(lat, lng):
        return lat, lng
    w_lat, w_lng = lat, lng
    for _ in range(50):
        g_lat, g_lng = to_gcj(w_lat, w_lng)
        w_lat, w_lng = w_lat - (g_lat - lat), w_lng - (g_lng - lng)
    return w_lat, w_lng


POINTS = [
    ("Beijing, Tian'anmen", 39.9042, 116.4074),
    ("Shanghai, People's Square", 31.2304, 121.4737),
    ("Paris", 48.8566, 2.3522),
    ("west edge", 30.0, 73.66),
    ("north edge", 53.55, 120.0),
]

for name, lat, lng in POINTS:
    f = to_gcj(lat, lng)
    b = to_wgs(lat, lng)
    print(f"[{name!r}, {lat}, {lng}, {f[0]!r}, {f[1]!r}, {b[0]!r}, {b[1]!r}],")
