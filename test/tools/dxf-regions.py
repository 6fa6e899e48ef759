# Makes test/fixtures/dxf-regions.json: the bounded areas of the model space of some DXF samples,
# found by an independent reader (ezdxf) and polygon library (shapely), for the profile tests.
# Curves are flattened at 0.001 mm (in drawing units: 0.001 over the unit's millimetres), ends snapped to a 0.001 mm grid, the lines noded with
# unary_union and polygonized; hatches, texts and dimensions are left out; lengths in millimetres.
# Run by hand from the project folder: /usr/bin/python3 test/tools/dxf-regions.py
# (Debian packages python3-ezdxf and python3-shapely).
import json
import os

import ezdxf
from ezdxf import recover
from shapely.geometry import LineString
from shapely.ops import polygonize, unary_union

here = os.path.dirname(os.path.abspath(__file__))
fx = os.path.join(here, '..', 'fixtures', 'dxf')
FILES = ['dxfparser_polylines.dxf', 'trimesh_ae.r12a.dxf', 'trimesh_ae.r2000a.dxf', 'ezdxf_hatches_1.dxf',
         'cq_genshi.dxf', 'dxfparser_ellipse.dxf', 'ezdxf_duplicate_handles_r13.dxf', 'cq_spline_ellipse.dxf',
         'ezdxf_AC1003_LINE_Example.dxf', 'ezdxf_text_alignments.dxf']
UNIT = {0: 1.0, 1: 25.4, 2: 304.8, 4: 1.0, 5: 10.0, 6: 1000.0}
KEEP = {'LINE', 'ARC', 'CIRCLE', 'LWPOLYLINE', 'POLYLINE', 'SPLINE', 'ELLIPSE'}


def flat(e, out, tol):
    t = e.dxftype()
    if t == 'INSERT':
        for v in e.virtual_entities():
            flat(v, out, tol)
        return
    if t not in KEEP:
        return
    if t == 'LINE':
        pts = [e.dxf.start, e.dxf.end]
    elif t in ('LWPOLYLINE', 'POLYLINE'):
        pts = []
        for v in e.virtual_entities():
            if v.dxftype() == 'LINE':
                out.append([v.dxf.start, v.dxf.end])
            else:
                out.append(list(v.flattening(tol)))
        return
    else:
        pts = list(e.flattening(tol))
    out.append(pts)


def main():
    res = {'note': 'Made by test/tools/dxf-regions.py with ezdxf ' + ezdxf.__version__ + ': bounded areas in mm2.', 'files': {}}
    for name in FILES:
        path = os.path.join(fx, name)
        try:
            doc = ezdxf.readfile(path)
        except Exception:
            doc, _ = recover.readfile(path)
        # a file without the variable is in millimetres (ezdxf would fill in its own default)
        with open(path, 'rb') as f:
            has = b'$INSUNITS' in f.read()
        s = UNIT.get(doc.header['$INSUNITS'], 1.0) if has else 1.0
        runs = []
        for e in doc.modelspace():
            flat(e, runs, 0.001 / s)
        lines = []
        for pts in runs:
            q = [(round(p[0] * s / 0.001) * 0.001, round(p[1] * s / 0.001) * 0.001) for p in pts]
            for a, b in zip(q, q[1:]):
                if a != b:
                    lines.append(LineString([a, b]))
        polys = [p for p in polygonize(unary_union(lines)) if p.area > 0.005 ** 2]
        polys.sort(key=lambda p: -p.area)
        # w: the mean width 2 A / perimeter, to tell slivers narrower than the end joining of the profiles
        res['files'][name] = [{'pt': list(p.representative_point().coords[0]), 'area': p.area, 'w': 2 * p.area / p.length} for p in polys]
        print(name, len(polys), [round(p.area, 3) for p in polys[:3]])
    with open(os.path.join(here, '..', 'fixtures', 'dxf-regions.json'), 'w') as f:
        json.dump(res, f, indent=1)
        f.write('\n')


main()
