import areas from 'china-area-data/data.json' with { type: 'json' };

export interface RegionSeed {
  code: string;
  name: string;
  parentCode: string | null;
  level: 1 | 2 | 3;
}

// GB/T 2260 divisions from china-area-data: "86" lists the provinces, every other key the
// children of that code.
const table = areas as Record<string, Record<string, string>>;

/** A municipality's city level is officially "市辖区" (and "县"); drivers know it by its own name. */
function cityName(name: string, provinceName: string): string {
  if (name === '市辖区') return provinceName;
  if (name === '县') return `${provinceName}所辖县`;
  return name;
}

function build(): RegionSeed[] {
  const out: RegionSeed[] = [];
  for (const [provinceCode, provinceName] of Object.entries(table['86'] ?? {})) {
    out.push({ code: provinceCode, name: provinceName, parentCode: null, level: 1 });
    for (const [code, name] of Object.entries(table[provinceCode] ?? {})) {
      out.push({ code, name: cityName(name, provinceName), parentCode: provinceCode, level: 2 });
      for (const [district, districtName] of Object.entries(table[code] ?? {}))
        out.push({ code: district, name: districtName, parentCode: code, level: 3 });
    }
  }
  return out;
}

// A few codes are listed under two parents; the first listing is kept, so the count of rows
// written matches this list and a later start finds nothing to add.
const firstOfEachCode = (list: RegionSeed[]) => {
  const seen = new Set<string>();
  return list.filter((r) => !seen.has(r.code) && seen.add(r.code));
};

export const regions: RegionSeed[] = firstOfEachCode(build());
