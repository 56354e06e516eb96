import type { Component } from 'vue'

/** The screens of this group that are built, by route. */
export const screens: Record<string, Component> = {}
