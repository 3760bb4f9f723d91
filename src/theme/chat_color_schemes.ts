// Written by `npx vitest run -u src/providers/theme_provider.test.ts`, which checks it against
// the colour generator and the roster's colours.
/** By `primary:secondary` seed colours (hex ARGB): every role of `colorRoles`, in order. */
export const chatSchemeTable: Readonly<Record<string, string>> = {
  'ff88c7dc:ff5eaac5':
    'ff88c7dc ff003642 ff004e5f ffb3ebff ff01677d ff5eaac5 ff1d343b ff344a52 ffcee6f0 ffc1c4eb ff2a2e4d ff414465 ffdfe0ff ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff40484b ffbfc8cc ff0f1416 ff343a3c ff090f11 ff171c1e ff1b2023 ff252b2d ff303638 ffdee3e6 ff2c3133 ff899296 ff40484b ff000000 ff000000 ff86d1ea',
  'fff4845f:ffe25e36':
    'fff4845f ff55200d ff723521 ffffdbd0 ff8f4c36 ffe25e36 ff442a21 ff5d4036 ffffdbd0 ffd7c68d ff3a3005 ff52461a fff4e2a7 ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff53433f ffd8c2bc ff1a110f ff423733 ff140c0a ff231917 ff271d1b ff322825 ff3d322f fff1dfda ff392e2b ffa08d87 ff53433f ff000000 ff000000 ffffb59d',
  'ff82ccc7:ff6abfb9':
    'ff82ccc7 ff003735 ff00504d ff9cf1ec ff006a66 ff6abfb9 ff1b3533 ff324b49 ffcce8e5 ffb0c9e7 ff19324a ff314962 ffd0e4ff ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff3f4948 ffbec9c7 ff0e1514 ff343a3a ff090f0f ff161d1c ff1a2120 ff252b2b ff2f3635 ffdde4e2 ff2b3231 ff889391 ff3f4948 ff000000 ff000000 ff80d5cf',
  'ff5e5c8e:ff4a4878':
    'ff5e5c8e ff2c2960 ff434078 ffe3dfff ff5a5891 ff4a4878 ff2f2e42 ff464559 ffe3e0f9 ffeab9d1 ff472639 ff603b4f ffffd8ea ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff47464f ffc8c5d0 ff131318 ff39383f ff0e0e13 ff1c1b21 ff201f25 ff2a292f ff35343a ffe5e1e9 ff313036 ff928f9a ff47464f ff000000 ff000000 ffc3c0ff',
  'ffc252e1:ff9a36b5':
    'ffc252e1 ff472150 ff5f3868 fffcd7ff ff794f82 ff9a36b5 ff3a2b3c ff524154 fff3dbf2 fff5b7b1 ff4c2522 ff673b36 ffffdad6 ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff4c444c ffcfc3cd ff161217 ff3d373d ff110d11 ff1f1a1f ff231e23 ff2e282e ff393338 ffeae0e7 ff342f34 ff988e97 ff4c444c ff000000 ff000000 ffe8b6f0',
  'ffffd100:ffe6b800':
    'ffffd100 ff3c2f00 ff564500 fffee186 ff715c0d ffe6b800 ff383016 ff4f462a fff0e2bb ffabcfb0 ff173720 ff2e4e35 ffc7eccb ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff4c4639 ffcec6b4 ff16130b ff3d392f ff110e07 ff1e1b13 ff221f17 ff2d2a21 ff38342b ffe9e2d4 ff343027 ff979080 ff4c4639 ff000000 ff000000 ffe0c56d',
  'ffcccccc:ff999999':
    'ffcccccc ff00363d ff004f58 ff9eeffd ff006874 ff999999 ff1c3438 ff334b4f ffcde7ec ffbac6ea ff24304d ff3b4664 ffdae2ff ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff3f484a ffbfc8ca ff0e1415 ff343a3b ff090f10 ff171d1e ff1b2122 ff252b2c ff303637 ffdee3e5 ff2b3133 ff899294 ff3f484a ff000000 ff000000 ff82d3e0',
  'ff2b4d8c:ff1e3a6e':
    'ff2b4d8c ff122f60 ff2c4678 ffd8e2ff ff455e91 ff1e3a6e ff293041 ff3f4759 ffdbe2f9 ffdfbbde ff402843 ff583e5a fffcd7fb ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff44474f ffc5c6d0 ff121318 ff37393e ff0c0e13 ff1a1b20 ff1e1f25 ff282a2f ff33353a ffe2e2e9 ff2f3036 ff8e9099 ff44474f ff000000 ff000000 ffaec6ff',
  'ff44a839:ff378c2f':
    'ff44a839 ff10380c ff285021 ffc0efb0 ff3f6836 ff378c2f ff263422 ff3c4b37 ffd7e8cd ffa0cfd2 ff00373a ff1e4d51 ffbcebef ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff43483f ffc3c8bc ff11140f ff363a34 ff0b0f0a ff191d17 ff1d211b ff272b25 ff32362f ffe1e4da ff2e322b ff8d9387 ff43483f ff000000 ff000000 ffa4d396',
  'ffe46c0a:ffb85600':
    'ffe46c0a ff532200 ff6f3812 ffffdbc9 ff8c4f28 ffb85600 ff432b1d ff5c4131 ffffdbc9 ffcdc991 ff333208 ff4a481d ffe9e5ab ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff52443c ffd7c2b8 ff1a120d ff413732 ff140d08 ff221a15 ff271e19 ff312823 ff3d332d fff0dfd7 ff382e29 ff9f8d84 ff52443c ff000000 ff000000 ffffb68d',
  'ffbd9a5f:ff8c6e3a':
    'ffbd9a5f ff422c00 ff5f4100 ffffdeaa ff7c580d ff8c6e3a ff3c2e16 ff54442a fff8dfbb ffb4cea5 ff213619 ff364d2d ffd0ebc0 ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff4e4539 ffd2c5b4 ff17130b ff3f382f ff120e07 ff201b13 ff241f17 ff2f2921 ff3a342b ffece1d4 ff353027 ff9a8f80 ff4e4539 ff000000 ff000000 ffefbf6d',
  'ff375479:ff1e3a58':
    'ff375479 ff00315c ff1f4876 ffd3e4ff ff3a608f ff1e3a58 ff263141 ff3c4758 ffd8e3f8 ffd9bde3 ff3c2947 ff543f5e fff5d9ff ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff43474e ffc3c6cf ff111318 ff37393e ff0c0e13 ff191c20 ff1d2024 ff272a2f ff32353a ffe1e2e8 ff2e3035 ff8d9199 ff43474e ff000000 ff000000 ffa3c9fe',
  'ffd87a3d:ffaf5a1c':
    'ffd87a3d ff532200 ff6f3812 ffffdbc9 ff8c4f27 ffaf5a1c ff432b1d ff5c4131 ffffdbc9 ffccc992 ff333209 ff4a481d ffe9e5ab ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff52443c ffd7c2b8 ff1a120d ff413732 ff140d08 ff221a15 ff271e19 ff312823 ff3d332d fff0dfd7 ff382e29 ff9f8d84 ff52443c ff000000 ff000000 ffffb68c',
  'ff00ffff:ff00cccc':
    'ff00ffff ff003737 ff004f4f ff9cf1f0 ff006a6a ff00cccc ff1b3534 ff324b4b ffcce8e7 ffb3c8e8 ff1c314b ff334863 ffd3e4ff ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff3f4948 ffbec9c8 ff0e1514 ff343a3a ff090f0f ff161d1d ff1a2121 ff252b2b ff2f3636 ffdde4e3 ff2b3231 ff889392 ff3f4948 ff000000 ff000000 ff80d5d4',
  'ff5eaaa8:ff3d7e7d':
    'ff5eaaa8 ff003736 ff00504e ff9cf1ef ff006a68 ff3d7e7d ff1b3534 ff324b4a ffcce8e6 ffb2c8e8 ff1b324b ff324863 ffd2e4ff ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff3f4948 ffbec9c7 ff0e1514 ff343a3a ff090f0f ff161d1c ff1a2120 ff252b2b ff2f3636 ffdde4e3 ff2b3231 ff889392 ff3f4948 ff000000 ff000000 ff80d5d2',
  'ff9b30ff:ff7615cc':
    'ff9b30ff ff3e2459 ff553b71 ffefdbff ff6e528a ff7615cc ff362d3f ff4d4357 ffedddf6 fff3b7be ff4b252b ff653a41 ffffd9dd ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff4a454e ffccc4cf ff151218 ff3c383e ff100d12 ff1e1a20 ff221e24 ff2c292e ff373339 ffe8e0e8 ff332f35 ff968e98 ff4a454e ff000000 ff000000 ffdabaf9',
  'ffcb4d4d:ffa73c3c':
    'ffcb4d4d ff571d1d ff733332 ffffdad8 ff904a48 ffa73c3c ff442928 ff5d3f3e ffffdad8 ffe3c28c ff412d05 ff594319 ffffdea9 ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff534342 ffd7c1c0 ff1a1111 ff423736 ff140c0c ff231919 ff271d1d ff322827 ff3d3231 fff0dedd ff382e2d ffa08c8b ff534342 ff000000 ff000000 ffffb3af',
  'ff80c03f:ff68a133':
    'ff80c03f ff1d3702 ff334e17 ffcbeea5 ff4a672d ff68a133 ff29331f ff404a34 ffdbe7c8 ffa0cfcc ff003735 ff1e4e4c ffbbece8 ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff44483e ffc4c8ba ff12140e ff373a33 ff0c0f09 ff1a1d16 ff1e211a ff282b24 ff33362e ffe2e3d9 ff2f312a ff8e9285 ff44483e ff000000 ff000000 ffafd18c',
  'ff3b6eff:ff2044ca':
    'ff3b6eff ff1d2d61 ff344479 ffdce1ff ff4d5c92 ff2044ca ff2b3042 ff414659 ffdee1f9 ffe3bada ff432740 ff5b3d57 ffffd7f6 ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff45464f ffc6c6d0 ff121318 ff38393f ff0d0e13 ff1a1b21 ff1e1f25 ff292a2f ff34343a ffe3e1e9 ff2f3036 ff8f909a ff45464f ff000000 ff000000 ffb6c4ff',
  'ff5de45d:ff37a637':
    'ff5de45d ff0d380e ff255023 ffbdf0b3 ff3d6838 ff37a637 ff263423 ff3c4b38 ffd6e8ce ffa0cfd3 ff00363b ff1e4d52 ffbcebf0 ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff42493f ffc2c8bc ff10140f ff363a34 ff0b0f0a ff191d17 ff1d211b ff272b25 ff323630 ffe0e4da ff2d322b ff8c9388 ff42493f ff000000 ff000000 ffa2d398',
  'ff58b0c8:ff4191a4':
    'ff58b0c8 ff003641 ff004e5d ffafecff ff00687b ff4191a4 ff1d343a ff344a51 ffcee7ef ffc0c4eb ff292e4d ff404565 ffdee0ff ffff4655 ff690005 ff93000a ffffdad6 f20f1923 ffffffff ff1f2731 ffffffff ff40484b ffbfc8cb ff0f1416 ff343a3c ff090f11 ff171c1e ff1b2022 ff252b2d ff303638 ffdee3e6 ff2c3133 ff899295 ff40484b ff000000 ff000000 ff85d1e8',
};
