{
  "target_defaults": {
    "cflags_cc": ["-O3", "-std=c++17", "-Wall", "-Wextra", "-Wno-unused-parameter"],
    "cflags_cc!": ["-std=gnu++17", "-O2"],
    "xcode_settings": {
      "CLANG_CXX_LANGUAGE_STANDARD": "c++17",
      "GCC_OPTIMIZATION_LEVEL": "3",
      "MACOSX_DEPLOYMENT_TARGET": "11.0"
    },
    "msvs_settings": {
      "VCCLCompilerTool": {"AdditionalOptions": ["/std:c++17", "/utf-8", "/O2"]}
    }
  },
  "conditions": [
    ["target_arch=='x64'", {
      "targets": [{
        "target_name": "kern_avx2",
        "type": "static_library",
        "sources": ["src/kern_avx2.cc"],
        "cflags_cc": ["-mavx2", "-mfma"],
        "xcode_settings": {"OTHER_CPLUSPLUSFLAGS": ["-mavx2", "-mfma"]},
        "msvs_settings": {"VCCLCompilerTool": {"AdditionalOptions": ["/arch:AVX2"]}}
      }]
    }]
  ],
  "targets": [
    {
      "target_name": "nam_native",
      "dependencies": [
        "<!(node -p \"require('node-addon-api').targets\"):node_addon_api_except"
      ],
      "sources": [
        "src/addon.cc",
        "src/faltung.cc",
        "src/fft.cc",
        "src/kern.cc",
        "src/kern_basis.cc",
        "src/maschine.cc",
        "src/modell.cc",
        "src/strom.cc",
        "src/wav.cc"
      ],
      "include_dirs": ["<(module_root_dir)/build/gen"],
      "defines": ["NAPI_VERSION=8", "NODE_ADDON_API_DISABLE_DEPRECATED"],
      "conditions": [
        ["target_arch=='x64'", {"dependencies": ["kern_avx2"]}],
        ["OS=='linux'", {
          "cflags_cc": ["<!@(pkg-config --cflags rtaudio alsa)"],
          "libraries": ["<!@(pkg-config --libs rtaudio alsa)"]
        }],
        ["OS=='mac'", {
          "xcode_settings": {"OTHER_CPLUSPLUSFLAGS": ["<!@(pkg-config --cflags rtaudio)"]},
          "libraries": ["<!@(pkg-config --libs rtaudio)"]
        }],
        ["OS=='win'", {
          "include_dirs": ["<!(node -p \"process.env.RTAUDIO_DIR + '/include/rtaudio'\")"],
          "libraries": ["<!(node -p \"process.env.RTAUDIO_DIR + '/lib/rtaudio.lib'\")"]
        }]
      ]
    }
  ]
}
