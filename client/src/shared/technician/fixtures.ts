/*
 * Builds technician answers for tests from complete default records. Each builder spreads the
 * caller's overrides over its defaults, and the technician builder nests one default project and
 * one default review. A test wraps the result in the success envelope before handing it to the
 * fake server.
 */
import type { CustomerReview, ServiceProject, TechnicianDetail } from '@tolvane/contract'

/** Test data: a technician answer as the server sends it, for a signed-in member by default. */
export function technician(over: Partial<TechnicianDetail> = {}): TechnicianDetail {
  // The spread is shallow and comes last: overriding `image` or `user_photo` replaces the whole
  // nested value, so a test must give it complete.
  return {
    id: 7,
    uid: 3,
    is_vip: 1,
    in_status: 1,
    is_die: 1,
    isfllow: 0,
    user_name: '林晓',
    wx_avatar: '/wximage/tech/7/avatar.png',
    user_sex: 2,
    distance: 2.4,
    voice: '/wximage/tech/7/voice.wav',
    duration: 3.6,
    video_url: '/wximage/tech/7/intro.mp4',
    user_photo: [
      {
        image: [{ imgurl: '/p/1.png' }, { imgurl: '/p/2.png' }, { imgurl: '/p/3.png' }],
        video: [{ video_img: '/p/cover.png', video_url: '/wximage/tech/7/intro.mp4' }],
      },
    ],
    real_name_status: 1,
    ai: 0,
    image: { certificate_photo_review: 1, certificate_photo: '/p/cert.png', health_photo_review: 0, health_photo: '' },
    personal_profile: '从业八年',
    technician_tag: [{ evaluation: '手法专业' }],
    service_project: [project()],
    comment: [review()],
    ...over,
  }
}

export function project(over: Partial<ServiceProject> = {}): ServiceProject {
  return { id: 31, service_img: '/p/pro.png', service_name: '全身推拿', service_time: 60, price: '198.00', vie_price: '168.00', ...over }
}

export function review(over: Partial<CustomerReview> = {}): CustomerReview {
  return {
    user: { wx_avatar: '/p/u.png', wx_nickname: '小周', is_vip: 1 },
    createtime: '2026-03-02',
    level: 4,
    label: [{ evaluation: '准时' }],
    discuss: '很放松',
    ...over,
  }
}

/**
 * Code 1000 is the success code of the envelope; tests of failures write their envelopes out by
 * hand.
 */
export const okBody = (data: unknown) => ({ code: 1000, msg: '成功', data })
