import type { Component } from 'vue'
import DynamicDetailsView from './dynamicDetails/dynamicDetails.vue'
import CommentsDetailsView from './commentsDetails/commentsDetails.vue'
import ReleaseNewsView from './releaseNews/releaseNews.vue'
import SelectAddressView from './selectAddress/selectAddress.vue'

/** The screens of this group that are built, by route. */
export const screens: Record<string, Component> = {
  'dynamic_page/dynamicDetails/dynamicDetails': DynamicDetailsView,
  'dynamic_page/commentsDetails/commentsDetails': CommentsDetailsView,
  'dynamic_page/releaseNews/releaseNews': ReleaseNewsView,
  'dynamic_page/selectAddress/selectAddress': SelectAddressView,
}
