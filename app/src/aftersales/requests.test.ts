/*
 * Runs three pure helpers of the after-sale screens on fixed inputs, without mounting a component
 * or installing a fake.
 */
import { describe, expect, it } from 'vitest'
import { followUpDate, pictureList, videoSource } from './requests'

const BASE = 'http://api.test'

describe('after-sale helpers', () => {
  // The day loses its leading zero while the month keeps it, so "06-05" reads "06-5"; a time of
  // day is dropped.
  it.each([
    ['2021-06-05', '2021-06-5'],
    ['2021-11-23 08:30:00', '2021-11-23'],
    ['', ''],
    [null, ''],
    ['不是日期', ''],
  ])('should show the follow-up date of %j as %j', (given, shown) => {
    expect(followUpDate(given)).toBe(shown)
  })

  it('should build one picture per stored name, in order, and none for an empty text', () => {
    expect(pictureList('a.jpg', BASE)).toEqual([{ img: `${BASE}/upload/images/order/a.jpg` }])
    expect(pictureList('b.jpg,a.jpg', BASE).map((entry) => entry.img)).toEqual([`${BASE}/upload/images/order/b.jpg`, `${BASE}/upload/images/order/a.jpg`])
    expect(pictureList('', BASE)).toEqual([])
    expect(pictureList(null, BASE)).toEqual([])
  })

  it('should play the cloud copy first, else the stored video, else nothing', () => {
    // The cloud base and the stored key are joined without a separator, so the base has to bring
    // its own closing slash.
    expect(videoSource({ after_video_qiniu: 'k/v.mp4', after_video: ['x.webm'] }, BASE, 'https://cloud.test/')).toBe('https://cloud.test/k/v.mp4')
    expect(videoSource({ after_video_qiniu: '', after_video: ['x.webm'] }, BASE, 'https://cloud.test/')).toBe(`${BASE}/upload/video/order/x.webm`)
    expect(videoSource({ after_video_qiniu: '', after_video: [] }, BASE, 'https://cloud.test/')).toBe('')
  })
})
